/*
 * Drives ReleasesState and two pure helpers against a fake owner API that records every call. Each
 * state test builds its state through one setup function, which mounts it and so starts the first
 * list load; the test then acts and reads the message, the form and the recorded calls. That first
 * load is not awaited in setup, so a test that depends on its outcome has to wait for it.
 */
import { describe, expect, test, vi } from 'vitest';
import { fakeOwnerApi, ok } from '../fake-owner-api';
import { releaseTail, ReleasesState, versionCodeValue } from './releases.svelte';

const RELEASE = {
  versionCode: 42,
  versionName: '1.4.2',
  notes: '',
  apkUrl: '',
  apkSha256: '',
  telegramUrl: '',
  mandatory: false,
  published: true,
  minSupportedVersionCode: 0,
};

/**
 * The given answers are spread last, so a test replaces the default list answer by using the same
 * key. The confirm argument is what the delete question gets back.
 */
function setup(answers: Parameters<typeof fakeOwnerApi>[0], confirm = true) {
  const { api, calls } = fakeOwnerApi({
    'GET /api/app/releases': ok({ items: [RELEASE] }),
    ...answers,
  });
  const ask = vi.fn(() => confirm);
  const state = new ReleasesState({ api, confirm: ask });
  state.mount();
  return { state, calls, ask };
}

describe('the form as sent', () => {
  test.each([
    ['', 0],
    ['12', 12],
    [' 7 ', 7],
    ['2.5', 2.5],
    ['abc', null],
    ['Infinity', null],
    ['٤٢', 42],
    ['۱۲', 12],
  ])('version code %j is sent as %j', (text, value) => {
    // toBe tells NaN from null, so "abc" must really come out as null. Blank text counts as 0, a
    // fraction such as 2.5 passes unrounded, and Arabic and Persian digits are read like Latin
    // ones.
    expect(versionCodeValue(text)).toBe(value);
  });

  test('success: the message, the list reloaded, the digest and the Telegram link kept', async () => {
    const { state, calls } = setup({ 'POST /api/app/releases': ok() });
    // Waiting here lets the mount's own load finish, so the GET count at the end is exact.
    await vi.waitFor(() => expect(state.items).toHaveLength(1));
    // The digest is missing on purpose: it goes in through setDigest below. The blank version code
    // must be sent as 0.
    Object.assign(state.form, {
      versionCode: '',
      versionName: '1.5.0',
      notes: 'ن',
      apkUrl: 'https://d.example/a.apk',
      telegramUrl: 'https://t.me/z',
    });
    // The digest is trimmed and lower-cased on its way in: "  AB12 " is sent, and kept in the
    // form, as "ab12".
    state.setDigest('  AB12 ');
    state.setMandatory(true);
    state.form.confirmMandatory = 'أؤكد الإجبار';
    await state.register();
    expect(calls().find((c) => c.call.startsWith('POST'))?.body).toEqual({
      versionCode: 0,
      versionName: '1.5.0',
      notes: 'ن',
      apkUrl: 'https://d.example/a.apk',
      apkSha256: 'ab12',
      telegramUrl: 'https://t.me/z',
      mandatory: true,
      confirmMandatory: 'أؤكد الإجبار',
    });
    expect(state.message).toBe('✓ سُجّل 1.5.0 كمسودة — راجعه ثم انشره');
    // Only the digest and the Telegram link outlive a success; the APK address, the texts and the
    // mandatory tick with its phrase are emptied.
    expect(state.form).toEqual({
      versionCode: '',
      versionName: '',
      notes: '',
      apkUrl: '',
      apkSha256: 'ab12',
      telegramUrl: 'https://t.me/z',
      mandatory: false,
      confirmMandatory: '',
    });
    // One GET comes from the mount, the other from the reload after registering.
    expect(calls().filter((c) => c.call.startsWith('GET'))).toHaveLength(2);
    expect(state.sending).toBe(false);
  });

  test.each([
    [
      'with the backend’s error',
      { ok: false, status: 400, error: 'versionCode مطلوب' },
      '✗ versionCode مطلوب',
    ],
    ['without one', { ok: false, status: 500 }, '✗ فشل'],
  ] as const)('refused %s', async (_n, answer, message) => {
    const { state } = setup({ 'POST /api/app/releases': answer });
    state.form.versionName = 'x';
    await state.register();
    expect(state.message).toBe(message);
    // A refusal must leave the typed form alone, so the owner can correct it and send again.
    expect(state.form.versionName).toBe('x');
    expect(state.sending).toBe(false);
  });

  test('unticking mandatory empties the typed phrase', () => {
    const { state } = setup({});
    state.setMandatory(true);
    state.form.confirmMandatory = 'أؤكد الإجبار';
    state.setMandatory(false);
    expect(state.form.confirmMandatory).toBe('');
  });
});

describe('list actions', () => {
  test('a failed load keeps the loading text and says so', async () => {
    const { state } = setup({ 'GET /api/app/releases': { ok: false, status: 401 } });
    await vi.waitFor(() => expect(state.message).toBe('✗ تعذّر التحميل'));
    // null means the list never arrived, which stays distinct from an empty list.
    expect(state.items).toBeNull();
  });

  test.each([
    [true, 'POST /api/app/releases/42/publish', '✓ نُشر 42 — يراه المستخدمون خلال 5 دقائق'],
    [false, 'POST /api/app/releases/42/unpublish', '✓ أُخفي'],
  ])('publish=%s: its message, then the list again', async (publish, key, message) => {
    // The route is the table's key, so publish and unpublish each get an answer only at their own
    // path.
    const { state, calls } = setup({ [key]: ok(null) });
    await state.setPublished(42, publish);
    expect(state.message).toBe(message);
    expect(state.acting).toBe(false);
    expect(calls().map((c) => c.call)).toContain(key);
  });

  test('a refused publish shows the error, else "فشل"', async () => {
    // The answer carries no error text, which forces the fallback wording.
    const { state } = setup({ 'POST /api/app/releases/42/publish': { ok: false, status: 404 } });
    await state.setPublished(42, true);
    expect(state.message).toBe('✗ فشل');
  });

  test('delete asks first; refused, nothing is sent', async () => {
    const { state, calls, ask } = setup({}, false);
    await state.remove(42);
    expect(ask).toHaveBeenCalledWith('حذف الإصدار 42 نهائياً؟');
    expect(calls().some((c) => c.call.startsWith('DELETE'))).toBe(false);
  });

  test.each([
    [
      'a 404 with its reason',
      { ok: false, status: 404, error: 'الإصدار غير موجود' },
      '✗ الإصدار غير موجود',
    ],
    ['a 500 without one', { ok: false, status: 500 }, '✗ فشل الحذف'],
    [
      'a 401',
      { ok: false, status: 401, error: 'غير مصرّح: سجّل الدخول من جديد' },
      '✗ غير مصرّح: سجّل الدخول من جديد',
    ],
    ['no answer', { ok: false, error: 'Failed to fetch' }, '✗ تعذّر الوصول إلى الخادم'],
    ['success', { ok: true, status: 204, data: null }, '✓ حُذف'],
  ] as const)('delete answered with %s says so, then reloads', async (_name, answer, message) => {
    const { state, calls } = setup({ 'DELETE /api/app/releases/42': answer });
    await state.remove(42);
    // An answer without a status means the server was not reached; its "Failed to fetch" is
    // replaced by Arabic text, while an error that comes with a status is shown as it is.
    expect(state.message).toBe(message);
    // The mount's load and the reload make two, and the reload is expected after failed deletes
    // too.
    expect(calls().filter((c) => c.call.startsWith('GET')).length).toBeGreaterThanOrEqual(2);
  });

  test.each([
    [{ telegramUrl: 'https://t.me/x', minSupportedVersionCode: 3 }, ' · ✈️ تلغرام · أدنى مدعوم: 3'],
    [{ telegramUrl: '', minSupportedVersionCode: 0 }, ''],
  ])('a row ends with its Telegram way and lowest version, blanks kept', (r, tail) => {
    // Each part brings its own leading " · ", so the tail can be appended directly to a row; an
    // empty link and a minimum of 0 add nothing.
    expect(releaseTail(r)).toBe(tail);
  });
});
