/** Every query of the squad library and of the squads kept per device. */
import type { Selectable } from 'kysely';
import type { SquadPlayer, TemplateAdmin, TemplateTag } from '../../contract/team';
import { nowIso } from '../stamps';
import type { Db } from '../db/index';
import type { TeamTables } from '../db/schema';
import { picturePath, recordPicture } from './owner-records';
import {
  formationPicturePath,
  type StoredTemplate,
  type TemplateFields,
} from '../domain/templates';

type Row = Selectable<TeamTables['team_templates']>;

/** The backend path of a template's uploaded picture; `v` changes with the picture. */
export const templateImagePath = (slug: string, version: string | null): string =>
  picturePath('/api/team/templates', slug, version);

/**
 * Every select that feeds `stored` names these columns, and the `Pick` in its parameter is derived
 * from the same list. A field added to `stored` therefore has to be added here first, or it will
 * not type-check.
 */
const COLUMNS = [
  'slug',
  'name',
  'formation_id',
  'style_id',
  'why_ar',
  'tips',
  'bench_pos',
  'tag',
  'enabled',
  'image_mime',
  'image_updated_at',
] as const;

/**
 * Decodes a JSON text column without ever throwing, so one bad row cannot break a whole list.
 * Malformed JSON or a value that is not an array gives an empty list, and entries that are not
 * strings are dropped: `["a",1]` becomes `["a"]`.
 */
function texts(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * `image_mime` decides whether a template has an upload: empty or null makes `uploadedImage` null,
 * which callers read as "no picture of its own". The tag is cast, not checked, and `enabled` is
 * left out, so a caller that needs it must read it from the row.
 */
function stored(r: Pick<Row, (typeof COLUMNS)[number]>): StoredTemplate {
  return {
    slug: r.slug,
    name: r.name,
    formationId: r.formation_id,
    styleId: r.style_id,
    whyAr: r.why_ar,
    tips: texts(r.tips),
    benchPos: texts(r.bench_pos),
    tag: r.tag as TemplateTag,
    uploadedImage: r.image_mime ? templateImagePath(r.slug, r.image_updated_at) : null,
  };
}

/** The owner's order: hits first, then newest. */
const ordered = (db: Db) =>
  db
    .selectFrom('team_templates')
    .select(COLUMNS)
    .orderBy((eb) => eb.case().when('tag', '=', 'hit').then(0).else(1).end())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');

/**
 * The filter joins the shared query, so enabled templates keep the same order as in the owner's
 * list.
 */
export async function listEnabledTemplates(db: Db): Promise<StoredTemplate[]> {
  return (await ordered(db).where('enabled', '=', 1).execute()).map(stored);
}

/**
 * A disabled template and an unknown slug both give null, so a caller cannot tell them apart.
 */
export async function enabledTemplate(db: Db, slug: string): Promise<StoredTemplate | null> {
  const row = await db
    .selectFrom('team_templates')
    .select(COLUMNS)
    .where('slug', '=', slug)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  return row ? stored(row) : null;
}

export async function listAdminTemplates(db: Db): Promise<TemplateAdmin[]> {
  // The raw row stays in reach because `enabled` is not carried by `stored`. `image` falls back to
  // the formation's picture, so `hasImage` is what tells an upload from the fallback.
  return (await ordered(db).execute()).map((r) => {
    const t = stored(r);
    return {
      slug: t.slug,
      name: t.name,
      formationId: t.formationId,
      styleId: t.styleId,
      whyAr: t.whyAr,
      tips: t.tips,
      benchPos: t.benchPos,
      tag: t.tag,
      enabled: Number(r.enabled) === 1,
      image: t.uploadedImage ?? formationPicturePath(t.formationId),
      hasImage: t.uploadedImage !== null,
    };
  });
}

export async function countTemplates(db: Db): Promise<number> {
  const row = await db
    .selectFrom('team_templates')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirstOrThrow();
  // The count may arrive as a number, string or bigint depending on the driver, so it is converted
  // here.
  return Number(row.n);
}

/**
 * Only an explicit `enabled: false` stores a disabled template; leaving it out enables it. A given
 * `createdAt` sets the template's place in the newest-first order, while `updated_at` is the time
 * of the call. There is no conflict clause, so a rejected insert reaches the caller as an error.
 */
export async function insertTemplate(
  db: Db,
  t: TemplateFields & { enabled?: boolean; createdAt?: string },
): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('team_templates')
    .values({
      slug: t.slug,
      name: t.name,
      formation_id: t.formationId,
      style_id: t.styleId,
      why_ar: t.whyAr,
      tips: JSON.stringify(t.tips),
      bench_pos: JSON.stringify(t.benchPos),
      tag: t.tag,
      enabled: t.enabled === false ? 0 : 1,
      created_at: t.createdAt ?? now,
      updated_at: now,
    })
    .execute();
}

/** An uploaded picture (a disabled template's only at its versioned address). */
export const templatePicture = (db: Db, slug: string, version?: string) =>
  recordPicture(db, 'team_templates', slug, version);

export interface KeptSquad {
  xi: SquadPlayer[];
  bench: SquadPlayer[];
}

/** The device's squad, replaced at every successful rebuild (players only). */
export async function keepSquad(db: Db, device: string, squad: KeptSquad): Promise<void> {
  // Picking `pos` and `rating` by name keeps any other property of the player objects out of
  // storage. The same object serves the insert and the update, so both paths write identical
  // columns.
  const row = {
    xi: JSON.stringify(squad.xi.map(({ pos, rating }) => ({ pos, rating }))),
    bench: JSON.stringify(squad.bench.map(({ pos, rating }) => ({ pos, rating }))),
    updated_at: nowIso(),
  };
  // The conflict on `device` overwrites the earlier squad, so a device has one row at most and no
  // history.
  await db
    .insertInto('team_kept_squads')
    .values({ device, ...row })
    .onConflict((oc) => oc.column('device').doUpdateSet(row))
    .execute();
}

export async function keptSquad(db: Db, device: string): Promise<KeptSquad | null> {
  const row = await db
    .selectFrom('team_kept_squads')
    .select(['xi', 'bench'])
    .where('device', '=', device)
    .executeTakeFirst();
  if (!row) return null;
  // Both columns are parsed in one try, so a single unreadable one discards the whole squad and
  // the caller gets null, as for a device with none. The shape of the parsed players is not
  // checked.
  try {
    return {
      xi: JSON.parse(row.xi) as SquadPlayer[],
      bench: JSON.parse(row.bench) as SquadPlayer[],
    };
  } catch {
    return null;
  }
}
