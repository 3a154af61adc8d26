/*
 * Sends owner forms that each go over one limit and compares the error text of the answer word for
 * word. One app, one owner login and one pack are set up once and shared by all the rows. A row
 * that needs a story adds its own through the manual wire route, so no row depends on another.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TEMPLATE_TEXTS } from './domain/templates';
import { ownerHeaders, ownerInject, testApp, type OwnerMethod } from './test-app';

let app: FastifyInstance;
let auth: Record<string, string>;
// The 'gold' pack has to exist before the picture row that names it in its path.
beforeAll(async () => {
  ({ app } = await testApp());
  auth = await ownerHeaders(app);
  await ownerInject(app, auth, 'POST', '/api/luck/packs-admin', {
    slug: 'gold',
    name: 'باك الذهب',
    costOne: null,
    costTen: null,
    endsAt: null,
  });
});
afterAll(async () => {
  await app.close();
  await app.db.destroy();
});

/**
 * The overrides are spread last, so a row changes one field and the others keep these values.
 */
const template = (over: Record<string, unknown>) => ({
  slug: 'rocket',
  name: 'صاروخ',
  formationId: '4-3-3',
  styleId: '',
  whyAr: '',
  tips: [],
  benchPos: [],
  tag: 'hit',
  ...over,
});

/**
 * Called while a test runs, not while the table is built, since app and auth are set later, in
 * beforeAll.
 */
const story = async () =>
  (
    await ownerInject(app, auth, 'POST', '/api/news/wire/manual', {
      url: '',
      title: 'تسريب عن باك الأساطير القادم',
      text: '',
    })
  ).json<{ id: string }>().id;

/** A picture's worth of Base64 of about `mb` megabytes (its bytes are never read). */
const base64Of = (mb: number) => 'A'.repeat(Math.ceil((mb * 1024 * 1024 * 4) / 3 / 4) * 4);

describe('refusals of owner forms name the field and its limit', () => {
  // The third column is a path, or a function when the path needs a fresh story's id. Most texts
  // go one over the limit, such as 81 characters for 80. For the pictures, base64Of(2.2) gives
  // 768,956 groups of four, so 3,075,824 characters that stand for about 2.2 MB, above the 2MB in
  // the message.
  test.each<[string, OwnerMethod, string | (() => Promise<string>), object, string]>([
    [
      'a pack name too long',
      'POST',
      '/api/luck/packs-admin',
      { slug: 'x', name: 'ب'.repeat(401), costOne: null, costTen: null, endsAt: null },
      'الاسم 80 حرفاً على الأكثر',
    ],
    [
      'a template name too long',
      'POST',
      '/api/team/templates-admin',
      template({ name: 'ب'.repeat(81) }),
      'الاسم 80 حرفاً على الأكثر',
    ],
    [
      'more than 40 tips',
      'POST',
      '/api/team/templates-admin',
      template({ tips: Array.from({ length: 41 }, (_, i) => `نصيحة ${i}`) }),
      TEMPLATE_TEXTS.tips,
    ],
    [
      'a story title too long',
      'PATCH',
      async () => `/api/news/${await story()}`,
      { title: 'ع'.repeat(301) },
      'العنوان 300 حرف على الأكثر',
    ],
    [
      'a leak title too long',
      'POST',
      '/api/news/wire/manual',
      { url: '', title: 'ع'.repeat(301), text: '' },
      'العنوان 300 حرف على الأكثر',
    ],
    [
      'a release name too long',
      'POST',
      '/api/app/releases',
      { versionCode: 9, versionName: '1'.repeat(201), mandatory: false },
      'اسم الإصدار 200 حرف على الأكثر',
    ],
    [
      'a pack picture of 3.9 MB',
      'PUT',
      '/api/luck/packs-admin/gold/image',
      { dataBase64: base64Of(3.9), mime: 'image/jpeg' },
      'الصورة أكبر من 2MB',
    ],
    [
      'a story picture of 2.2 MB',
      'PUT',
      async () => `/api/news/${await story()}/image`,
      { dataBase64: base64Of(2.2), mime: 'image/jpeg' },
      'الصورة أكبر من 2MB',
    ],
    [
      'a story picture of 3.9 MB',
      'PUT',
      async () => `/api/news/${await story()}/image`,
      { dataBase64: base64Of(3.9), mime: 'image/jpeg' },
      'الصورة أكبر من 2MB',
    ],
  ])('%s', async (_name, method, url, payload, error) => {
    const path = typeof url === 'string' ? url : await url();
    const res = await ownerInject(app, auth, method, path, payload);
    // Just the error range is checked, as the table names no status; the body is passed along so
    // that a failure shows it.
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.json().error).toBe(error);
  });
});
