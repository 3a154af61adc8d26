/*
 * Exercises the squad library through its HTTP routes against a real test app: the owner's
 * administration, the public lists with their snapshot files, and applying a template to a squad.
 * Each test calls start() first, which fills the shared `app` and `auth` that the request helpers
 * read; afterEach then closes them down. Templates are made from one valid body with single fields
 * overridden, so a refusal points at the field under test. Snapshots are read straight from the
 * data folder and compared with what the routes answer.
 */
import type { FastifyInstance } from 'fastify';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import type { PitchSlot } from '../../contract/team';
import { NOUNS, counted } from '../../contract/counted';
import { UPLOAD_TEXTS } from '../domain/media';
import { UNSTORABLE_PICTURES } from '../domain/picture-fixtures';
import { FIELD_TEXTS } from '../domain/owner-fields';
import { FORMATIONS } from '../domain/formations';
import { TAG_AR, TEMPLATE_TEXTS } from '../domain/templates';
import { DEMO_TEMPLATES, seedTemplates } from '../seed/templates';
import { ownerHeaders, testApp, ownerInject, type OwnerMethod } from '../test-app';

/**
 * Lower-case on purpose: one test sends it in upper case to show that both spellings reach the
 * same squad.
 */
const DEVICE = '6f1c1d7e-8b0a-4c1e-9d2f-3a4b5c6d7e8f';
const OTHER_DEVICE = '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d';
/**
 * Drawn once when the module loads. Its 2:1 shape differs from the 640 by 280 that is served, so
 * the upload test can tell a redrawn picture from the original bytes.
 */
const PNG = await sharp({
  create: { width: 1280, height: 640, channels: 3, background: '#1e3a8a' },
})
  .png()
  .toBuffer();

/**
 * Reassigned by every start(); a helper called before it would use nothing, or the closed app of
 * the test before.
 */
let app: FastifyInstance;
let auth: Record<string, string>;
// The optional chaining lets cleanup pass when start() failed before an app existed. The server is
// closed first and its database after, so that nothing is still being served when the connection
// goes.
afterEach(async () => {
  await app?.close();
  await app?.db.destroy();
});

async function start() {
  ({ app } = await testApp());
  auth = await ownerHeaders(app);
}

/**
 * Sends with the owner's headers; tests of public or refused access use app.inject directly,
 * without them.
 */
const owner = (method: OwnerMethod, url: string, payload?: object) =>
  ownerInject(app, auth, method, url, payload);

/**
 * A body that is accepted as it stands. The blanks around whyAr are deliberate: later tests expect
 * them trimmed. `over` is spread last, so it can replace any field or add one such as
 * slugGenerated.
 */
const newTemplate = (over: Record<string, unknown> = {}) => ({
  slug: 'counter-rocket',
  name: 'صاروخ المرتدات 4-3-3',
  formationId: '4-3-3',
  styleId: 'quick-counter',
  whyAr: '  ثلاثة مهاجمين سريعين  ',
  tips: ['مرّر بسرعة للأطراف', 'اضغط على المدافع الأخير'],
  benchPos: ['GK', 'CB', 'CF'],
  tag: 'hit',
  ...over,
});

const add = (over: Record<string, unknown> = {}) =>
  owner('POST', '/api/team/templates-admin', newTemplate(over));

const get = (url: string) => app.inject({ method: 'GET', url });
/**
 * Reads the written file and not a route, so a stale or missing snapshot shows up even when the
 * API answers correctly.
 */
const dataFile = async (name: string) =>
  JSON.parse(await readFile(join(app.config.DATA_DIR, name), 'utf8'));

/** A full eleven for a 4-3-3, plus a bench. */
const XI = [
  ['GK', 80],
  ['CB', 82],
  ['CB', 81],
  ['LB', 79],
  ['RB', 78],
  ['DMF', 83],
  ['CMF', 84],
  ['CMF', 80],
  ['LWF', 86],
  ['RWF', 85],
  ['CF', 88],
].map(([pos, rating]) => ({ pos, rating }));

/**
 * Doubles as setup for the apply tests, because the rebuild route keeps the players for the
 * device.
 */
const rebuild = (device: string, xi: object[], bench: object[] = []) =>
  app.inject({ method: 'POST', url: '/api/team/rebuild', payload: { device, xi, bench } });
/**
 * With the default empty lists the request brings no players, so the answer depends on the
 * device's kept squad.
 */
const apply = (slug: string, device: string, xi: object[] = [], bench: object[] = []) =>
  app.inject({
    method: 'POST',
    url: `/api/team/templates/${slug}/apply`,
    payload: { device, xi, bench },
  });

describe('squad library admin', () => {
  test('the owner list carries the formations and styles to pick from', async () => {
    await start();
    const body = (await owner('GET', '/api/team/templates-admin/all')).json();
    expect(body.templates).toEqual([]);
    // Compared in order as well as content, so the picker follows the formation table.
    expect(body.formations.map((f: { id: string }) => f.id)).toEqual(FORMATIONS.map((f) => f.id));
    expect(body.formations[0]).toEqual({ id: '4-3-3', name: '4-3-3' });
    expect(body.styles).toContainEqual({ id: 'quick-counter', ar: 'الهجمات المرتدة السريعة' });
  });

  test('an added template is listed with the automatic picture until one is uploaded', async () => {
    await start();
    expect((await add()).statusCode).toBe(201);
    const [t] = (await owner('GET', '/api/team/templates-admin/all')).json().templates;
    // toEqual on the whole record also fails on an extra field. Here whyAr has lost its outer
    // blanks, `enabled` is on without being sent, and the picture is the formation's drawing.
    expect(t).toEqual({
      slug: 'counter-rocket',
      name: 'صاروخ المرتدات 4-3-3',
      formationId: '4-3-3',
      styleId: 'quick-counter',
      whyAr: 'ثلاثة مهاجمين سريعين',
      tips: ['مرّر بسرعة للأطراف', 'اضغط على المدافع الأخير'],
      benchPos: ['GK', 'CB', 'CF'],
      tag: 'hit',
      enabled: true,
      image: '/api/team/formations/4-3-3/picture.svg',
      hasImage: false,
    });
    const upload = await owner('PUT', '/api/team/templates-admin/counter-rocket/image', {
      dataBase64: PNG.toString('base64'),
      mime: 'image/png',
    });
    expect(upload.statusCode).toBe(200);
    const [after] = (await owner('GET', '/api/team/templates-admin/all')).json().templates;
    expect(after.hasImage).toBe(true);
    // The `?v=` part is asserted but not its value; the next request uses the address exactly as
    // the list gives it.
    expect(after.image).toMatch(/^\/api\/team\/templates\/counter-rocket\/image\?v=/);
    const served = await get(after.image);
    // decoded and drawn afresh at the size the cards show it
    expect(served.headers['content-type']).toBe('image/webp');
    const meta = await sharp(served.rawPayload).metadata();
    // The 1280 by 640 PNG comes back as 640 by 280 WebP: format, size and proportions all changed.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 640, 280]);
  });

  // Runs once for each fixture, every one given as a name, its bytes and the type it claims.
  test.each(UNSTORABLE_PICTURES)('%s is refused and nothing is stored', async (_n, bytes, mime) => {
    await start();
    await add();
    const res = await owner('PUT', '/api/team/templates-admin/counter-rocket/image', {
      dataBase64: bytes.toString('base64'),
      mime,
    });
    expect(res.statusCode).toBe(400);
    // All of these fixtures must end in the same text, whatever is wrong with each.
    expect(res.json().error).toBe(UPLOAD_TEXTS.badBase64);
    const [t] = (await owner('GET', '/api/team/templates-admin/all')).json().templates;
    // The template was added before the upload, so this shows that the refusal left it without a
    // picture.
    expect(t.hasImage).toBe(false);
  });

  // Every row breaks one field of the valid body. The counts sit one past the limit, 13 against 12
  // and 201 against 200, and the accepting test below covers the limit itself. The lower-case `cb`
  // row pins that codes are not converted to upper case.
  test.each([
    [
      'a bench code not in the list, named',
      { benchPos: ['GK', 'XX', 'CF'] },
      TEMPLATE_TEXTS.benchPos('XX'),
    ],
    ['a lower-case bench code', { benchPos: ['cb'] }, TEMPLATE_TEXTS.benchPos('cb')],
    ['13 bench codes', { benchPos: Array(13).fill('CB') }, TEMPLATE_TEXTS.benchCount],
    ['13 tips', { tips: Array(13).fill('نصيحة') }, TEMPLATE_TEXTS.tips],
    ['a tip of 201 letters', { tips: ['ن'.repeat(201)] }, TEMPLATE_TEXTS.tips],
    ['an unknown formation', { formationId: '2-3-5' }, TEMPLATE_TEXTS.formation('2-3-5')],
    ['an unknown style', { styleId: 'tiki' }, TEMPLATE_TEXTS.style('tiki')],
    ['an unknown tag', { tag: 'new' }, TEMPLATE_TEXTS.tag],
    ['a slug with a blank', { slug: 'counter rocket' }, FIELD_TEXTS.slug],
    ['an empty name', { name: ' ' }, FIELD_TEXTS.name],
  ])('%s: 400 with its Arabic text', async (_name, over, error) => {
    await start();
    const res = await add(over);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    // The list must still be empty: a refused body may not leave a half-made template behind.
    expect((await owner('GET', '/api/team/templates-admin/all')).json().templates).toEqual([]);
  });

  test('12 tips of 200 letters, blank tips dropped, no style and an empty bench are accepted', async () => {
    await start();
    // Fourteen entries go in and twelve come out. Blank tips are dropped before the limit is
    // applied, or this list would be refused for its length.
    const tips = [...Array(12).fill('ن'.repeat(200)), '  ', ''];
    expect((await add({ tips, styleId: '', benchPos: [] })).statusCode).toBe(201);
    const [t] = (await owner('GET', '/api/team/templates-admin/all')).json().templates;
    expect(t.tips).toHaveLength(12);
    expect(t.styleId).toBe('');
  });

  test('a slug made from the name is made free; a typed one is refused when taken', async () => {
    await start();
    // slugGenerated marks the slug as derived from the name, which lets the server change it; the
    // slug actually stored is returned in the 201 answer.
    const made = async (name: string, slug: string) => {
      const res = await add({ name, slug, slugGenerated: true });
      expect(res.statusCode).toBe(201);
      return res.json().slug;
    };
    expect(await made('صاروخ 4-1-2-3', '4-1-2-3')).toBe('4-1-2-3');
    // The suffix starts at 2 and counts up: the second taker gets `-2`, the third `-3`, even
    // though the slug itself already ends in a number.
    expect(await made('دفاع 4-1-2-3', '4-1-2-3')).toBe('4-1-2-3-2');
    expect(await made('هجوم 4-1-2-3', '4-1-2-3')).toBe('4-1-2-3-3');
    const long = 'a'.repeat(48);
    expect(await made('x', long)).toBe(long);
    // A slug may not grow past 48 characters, so the base is cut to make room: 46 letters plus the
    // two of `-2` is 48 again.
    expect(await made('y', long)).toBe(`${'a'.repeat(46)}-2`);
    // Without slugGenerated the same clash is an error, because the owner typed this slug.
    expect((await add({ name: 'غيرها', slug: '4-1-2-3' })).json().error).toBe(
      FIELD_TEXTS.slugTaken,
    );
  });

  test('a slug taken, a picture that is not what it claims, unknown templates', async () => {
    await start();
    await add();
    // Only the name differs, which shows that uniqueness rests on the slug.
    expect((await add({ name: 'غيرها' })).json().error).toBe(FIELD_TEXTS.slugTaken);
    // Valid PNG bytes announced as WebP: the type is checked against the content, and the mismatch
    // has a text of its own.
    const bad = await owner('PUT', '/api/team/templates-admin/counter-rocket/image', {
      dataBase64: PNG.toString('base64'),
      mime: 'image/webp',
    });
    expect(bad.json().error).toBe(UPLOAD_TEXTS.mismatch);
    expect(
      (await owner('PATCH', '/api/team/templates-admin/nope', { enabled: false })).statusCode,
    ).toBe(404);
    expect((await owner('DELETE', '/api/team/templates-admin/nope')).statusCode).toBe(404);
  });

  test.each([
    ['GET', '/api/team/templates-admin/all'],
    ['POST', '/api/team/templates-admin'],
    ['PUT', '/api/team/templates-admin/counter-rocket/image'],
    ['PATCH', '/api/team/templates-admin/counter-rocket'],
    ['DELETE', '/api/team/templates-admin/counter-rocket'],
  ] as const)('%s %s without a token: 401, nothing changed', async (method, url) => {
    await start();
    await add();
    // Each method gets a body that would be accepted from the owner, so the 401 can only come from
    // the missing token. GET and DELETE send none.
    const payload =
      method === 'POST'
        ? newTemplate({ slug: 'other' })
        : method === 'PUT'
          ? { dataBase64: PNG.toString('base64'), mime: 'image/png' }
          : method === 'PATCH'
            ? { enabled: false }
            : undefined;
    const res = await app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(401);
    const list = (await owner('GET', '/api/team/templates-admin/all')).json().templates;
    // One entry proves the POST and DELETE did nothing, `enabled` the PATCH and `hasImage` the
    // PUT.
    expect(list).toEqual([
      expect.objectContaining({ slug: 'counter-rocket', enabled: true, hasImage: false }),
    ]);
  });
});

describe('public templates and their snapshots', () => {
  // The templates are added in an order that differs from the expected one, so neither insertion
  // order nor plain newest-first would pass.
  test('enabled ones only, hits first then newest; the list snapshot matches', async () => {
    await start();
    await add({ slug: 'old-hit' });
    await add({ slug: 'community-1', tag: 'community' });
    await add({ slug: 'new-hit' });
    await add({ slug: 'community-2', tag: 'community', styleId: '' });
    // The newest hit of all: if disabled templates were not filtered out, it would head the list.
    await add({ slug: 'hidden' });
    await owner('PATCH', '/api/team/templates-admin/hidden', { enabled: false });
    const { templates } = (await get('/api/team/templates')).json();
    expect(templates.map((t: { slug: string }) => t.slug)).toEqual([
      'new-hit',
      'old-hit',
      'community-2',
      'community-1',
    ]);
    expect(templates[0]).toEqual({
      slug: 'new-hit',
      name: 'صاروخ المرتدات 4-3-3',
      image: '/api/team/formations/4-3-3/picture.svg',
      formationId: '4-3-3',
      styleAr: 'الهجمات المرتدة السريعة',
      tagAr: TAG_AR.hit,
    });
    // Index 2 is community-2, saved with an empty style; the field is left out rather than sent
    // empty.
    expect(templates[2]).not.toHaveProperty('styleAr');
    expect(await dataFile('team-templates.json')).toEqual({ templates });
  });

  test('the full record: places from the formation table, style, tag and managers', async () => {
    await start();
    await add();
    const t = (await get('/api/team/templates/counter-rocket')).json();
    const f433 = FORMATIONS.find((f) => f.id === '4-3-3')!;
    // The formation table calls the position `slot`, while the public record calls it `pos`;
    // coordinates and order are carried over unchanged.
    expect(t.formation).toEqual({
      name: '4-3-3',
      slots: f433.places.map((p) => ({ pos: p.slot, x: p.x, y: p.y })),
    });
    expect(t).toMatchObject({
      slug: 'counter-rocket',
      tagAr: TAG_AR.hit,
      styleAr: 'الهجمات المرتدة السريعة',
      whyAr: 'ثلاثة مهاجمين سريعين',
      benchPos: ['GK', 'CB', 'CF'],
    });
    expect(t.coach.styleAr).toBe('الهجمات المرتدة السريعة');
    expect(t.coach.managers.length).toBeGreaterThan(0);
    const prof = t.coach.managers.map((m: { proficiency: number }) => m.proficiency);
    // Managers must come best first. The copy matters, since sort works in place and would
    // otherwise reorder the very array being checked.
    expect(prof).toEqual([...prof].sort((a, b) => b - a));
    // The file holds the same record as the route, with no wrapper around it.
    expect(await dataFile('team-template-counter-rocket.json')).toEqual(t);
  });

  test('without a style: no managers; a disabled or deleted template loses its record and file', async () => {
    await start();
    await add({ styleId: '', whyAr: '', tips: [], benchPos: [] });
    const t = (await get('/api/team/templates/counter-rocket')).json();
    // `coach` stays as an object with an empty list, so a reader can use `managers` without
    // checking for it.
    expect(t.coach).toEqual({ managers: [] });
    // An empty text is omitted, whereas the empty tips just below remain as an empty array.
    expect(t).not.toHaveProperty('whyAr');
    expect(t.tips).toEqual([]);
    await owner('PATCH', '/api/team/templates-admin/counter-rocket', { enabled: false });
    expect((await get('/api/team/templates/counter-rocket')).statusCode).toBe(404);
    // Disabling must delete the file too: it can be read without passing the route that now
    // answers 404.
    expect(await readdir(app.config.DATA_DIR)).not.toContain('team-template-counter-rocket.json');
    await owner('PATCH', '/api/team/templates-admin/counter-rocket', { enabled: true });
    // Enabling again writes the file back, which also makes the deletion check that follows
    // meaningful.
    expect(await readdir(app.config.DATA_DIR)).toContain('team-template-counter-rocket.json');
    await owner('DELETE', '/api/team/templates-admin/counter-rocket');
    expect(await readdir(app.config.DATA_DIR)).not.toContain('team-template-counter-rocket.json');
    // The list file is rewritten as an empty list and not removed.
    expect(await dataFile('team-templates.json')).toEqual({ templates: [] });
  });

  test('the seeder fills an empty library once, with its snapshots', async () => {
    await start();
    await seedTemplates(app);
    // The second run finds the library filled and must add nothing; the exact slug list below
    // would show duplicates or renamed copies.
    await seedTemplates(app);
    const { templates } = (await get('/api/team/templates')).json();
    expect(templates.map((t: { slug: string }) => t.slug)).toEqual(
      DEMO_TEMPLATES.map((t) => t.slug),
    );
    // Every seeded template has its own record file, so seeding writes snapshots just as the
    // owner's routes do.
    for (const t of DEMO_TEMPLATES)
      expect((await dataFile(`team-template-${t.slug}.json`)).slug).toBe(t.slug);
  });

  test('the automatic picture is an SVG of the formation with its eleven places', async () => {
    await start();
    const res = await get('/api/team/formations/3-5-2/picture.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Counts only circles of radius 22, the player places, so other circles in the drawing would
    // not disturb the eleven.
    expect(res.body.match(/<circle [^>]*r="22"/g)).toHaveLength(11);
    expect(res.body).toContain('>3-5-2<');
    // Neither a script tag nor an inline event attribute such as `onload=` may appear in the
    // drawing.
    expect(res.body).not.toMatch(/<script|on\w+=/i);
    expect((await get('/api/team/formations/9-9-9/picture.svg')).statusCode).toBe(404);
  });
});

describe('applying a template', () => {
  // Uses the rebuild's answer as the expected value, so no score is written down here: applying
  // the formation the rebuild chose must give the same eleven and the same raw total.
  test("the device's kept squad from its last rebuild, placed by the rebuild's own optimiser", async () => {
    await start();
    // the first rebuild is replaced by the second: only the last one counts
    expect((await rebuild(DEVICE, XI.slice(0, 6))).statusCode).toBe(200);
    const bench = [
      { pos: 'LMF', rating: 77 },
      { pos: 'RMF', rating: 76 },
      { pos: 'CF', rating: 75 },
    ];
    const { result } = (await rebuild(DEVICE, XI, bench)).json();
    // one template on the rebuild's own choice, one on its nearest alternative
    const best = result.after.formationName as string;
    // The alternative carries its own raw score, which lets a second formation be checked without
    // computing anything in the test.
    const near = result.alternatives[0] as { name: string; raw: number };
    await add({ slug: 'best', formationId: best });
    await add({ slug: 'near', formationId: near.name });

    // Sent in upper case although the squad was kept under the lower-case id; without the
    // conversion this would ask for a squad.
    const fit = (await apply('best', DEVICE.toUpperCase())).json();
    expect(fit.needsSquad).toBeUndefined();
    expect(fit.template).toEqual({ formationName: best });
    expect(fit.xi).toEqual(result.xi);
    expect(fit.raw).toBe(result.after.raw);
    expect(fit.filled).toBe(11);
    expect(fit.gapsNote).toBe(TEMPLATE_TEXTS.allFilled);
    expect(fit.caveat).toBe(TEMPLATE_TEXTS.caveat);

    const other = (await apply('near', DEVICE)).json();
    expect(other.template).toEqual({ formationName: near.name });
    expect(other.raw).toBe(near.raw);
    // The answer lists its places in the formation table's order, which a screen can pair with the
    // coordinates.
    expect((other.xi as PitchSlot[]).map((s) => s.slot)).toEqual(
      FORMATIONS.find((f) => f.id === near.name)!.places.map((p) => p.slot),
    );
  });

  test('rows sent with the request are used instead of the kept squad', async () => {
    await start();
    await add();
    await rebuild(DEVICE, XI);
    // One goalkeeper rated 90 is sent while a full eleven is kept. The results, 1 filled and a raw
    // of 90, show that the two lists are not merged.
    const fit = (await apply('counter-rocket', DEVICE, [{ pos: 'GK', rating: 90 }])).json();
    expect(fit.filled).toBe(1);
    expect(fit.raw).toBe(90);
  });

  test('a device with no rebuild: needsSquad with the Arabic note', async () => {
    await start();
    await add();
    // Another device has a squad, so the empty answer for this one shows that squads are kept
    // apart.
    await rebuild(OTHER_DEVICE, XI);
    const res = await apply('counter-rocket', DEVICE);
    expect(res.statusCode).toBe(200);
    // Having no squad is a normal answer with status 200. The exact match also rules out `xi` and
    // `template`, while the numbers are zero and the gaps note is empty.
    expect(res.json()).toEqual({
      needsSquad: true,
      note: TEMPLATE_TEXTS.needsSquad,
      raw: 0,
      filled: 0,
      gapsNote: '',
      caveat: TEMPLATE_TEXTS.caveat,
    });
  });

  test('a formation the squad cannot fill: the empty places named in the gaps note', async () => {
    await start();
    await add({ formationId: '3-5-2', slug: 'three-back' });
    // no centre-back, no defensive midfielder: a back three stays open
    const squad = XI.filter((p) => p.pos !== 'CB' && p.pos !== 'DMF');
    // Taking out two centre-backs and one defensive midfielder leaves eight players, so at most
    // eight of the eleven places can be filled.
    await rebuild(DEVICE, squad);
    const fit = (await apply('three-back', DEVICE)).json();
    expect(fit.filled).toBeLessThan(11);
    // An unfilled place stays in the eleven with a null rating, so the list keeps its full length
    // and the empties can be counted from it.
    const empty = (fit.xi as PitchSlot[]).filter((s) => s.rating === null).map((s) => s.slot);
    expect(empty.length).toBe(11 - fit.filled);
    expect(fit.gapsNote).toContain(`ناقصك ${counted(empty.length, NOUNS.slot)} (`);
    // The invisible characters U+2066 and U+2069 isolate each Latin code from the Arabic text
    // around it, so it keeps its left-to-right order. The Set is there because several empty
    // places can share one code.
    for (const code of new Set(empty)) expect(fit.gapsNote).toContain(`\u2066${code}\u2069`);
  });

  // Each row has a single fault: the unknown slug comes with a valid body and gives 404, while the
  // bad bodies name an existing template and give 400.
  test.each([
    ['an unknown template', 'nope', { device: DEVICE, xi: [], bench: [] }, 404],
    ['a device too short to be one', 'counter-rocket', { device: 'phone', xi: [], bench: [] }, 400],
    [
      'a rating out of range',
      'counter-rocket',
      { device: DEVICE, xi: [{ pos: 'GK', rating: 130 }], bench: [] },
      400,
    ],
  ])('%s is refused', async (_name, slug, payload, status) => {
    await start();
    await add();
    const res = await app.inject({
      method: 'POST',
      url: `/api/team/templates/${slug}/apply`,
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });

  test('a disabled template cannot be applied', async () => {
    await start();
    await add();
    // A squad is kept first, so the 404 comes from the template being disabled and not from the
    // device.
    await rebuild(DEVICE, XI);
    await owner('PATCH', '/api/team/templates-admin/counter-rocket', { enabled: false });
    expect((await apply('counter-rocket', DEVICE)).statusCode).toBe(404);
  });
});
