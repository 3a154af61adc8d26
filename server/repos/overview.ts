/**
 * The owner's overview, read from the usage rollups (`./usage`) and the news store: a few
 * hundred rows at most, whatever the history holds, the same on SQLite and PostgreSQL.
 */
import { sql } from 'kysely';
import { MAX_CONTENT_LOOP_ROWS, type LandingCounter, type Overview } from '../../contract/admin';
import type { Db } from '../db/index';
import { PUBLIC_STATUSES } from '../domain/news';
import { broadcastAudience } from './broadcast-audience';
import { LANDING_EVENTS, dayBucket, hourBucket, type Scope } from './usage';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Sums may arrive as strings or null depending on the driver: "12" becomes 12, while null,
 * undefined and NaN become 0.
 */
const num = (v: unknown) => Number(v ?? 0) || 0;

export async function buildOverview(db: Db, now: Date = new Date()): Promise<Overview> {
  // All windows derive from this one instant. At 14:25 the hourly window starts at 14:00
  // yesterday, so it touches 25 hour buckets.
  const t = now.getTime();
  // the last 24 hours from the start of the hour 24 hours ago; the last 30 days are today and
  // the 29 days before it (the rollups count devices by hour and by day)
  const fromHour = hourBucket(iso(t - DAY));
  // 29 days back, because today is itself one of the 30: on 30 June this gives 1 June.
  const fromDay = dayBucket(iso(t - 29 * DAY));
  const today = dayBucket(now.toISOString());

  // `from` is compared with the bucket column, so it must have the form that scope uses: an hour
  // for `all`, a day for `event` and `src`.
  const devicesIn = (scope: Scope, from: string) =>
    db
      .selectFrom('usage_buckets')
      .select(['label', sql<number | string>`sum(devices)`.as('devices')])
      .where('scope', '=', scope)
      .where('bucket', '>=', from)
      .groupBy('label')
      .execute();
  // One pass gives both the 30-day sum and today's share of it; rows of other days add 0 to the
  // latter.
  const eventsIn = (scope: Scope) =>
    db
      .selectFrom('usage_daily')
      .select((eb) => [
        'label',
        sql<number | string>`sum(events)`.as('n'),
        sql<number | string>`sum(case when ${eb.ref('day')} = ${today} then events else 0 end)`.as(
          'today',
        ),
      ])
      .where('scope', '=', scope)
      .where('day', '>=', fromDay)
      .groupBy('label')
      .execute();

  // Names and queries are matched by position. Swapping the `event` and `src` queries would still
  // compile, so change both lists together.
  const [active, ever, news, landingDevices, landingEvents, tagDevices, tagEvents, audience] =
    await Promise.all([
      devicesIn('all', fromHour),
      db.selectFrom('usage_totals').select('n').where('name', '=', 'devices').executeTakeFirst(),
      db
        .selectFrom('news_stories')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('total'),
          sql<number | string>`coalesce(sum(case when ${eb.ref('status')} in (${sql.join(
            PUBLIC_STATUSES.map((s) => sql.lit(s)),
          )}) then 1 else 0 end), 0)`.as('published'),
        ])
        .executeTakeFirstOrThrow(),
      devicesIn('event', fromDay),
      eventsIn('event'),
      devicesIn('src', fromDay),
      eventsIn('src'),
      broadcastAudience(db),
    ]);

  // Each query groups by label, so labels are unique and no row overwrites another.
  const byLabel = <R extends { label: string }>(rows: R[]) =>
    new Map(rows.map((r) => [r.label, r]));
  const landingD = byLabel(landingDevices);
  const landingE = byLabel(landingEvents);
  const tagD = byLabel(tagDevices);
  // Starts from the events, so a tag with devices but no events is left out. Ties fall through to
  // the next key: with 5 devices each, 12 events rank before 9, and equal events sort by name,
  // which keeps the cut stable.
  const loop = tagEvents
    .map((r) => ({ src: r.label, devices: num(tagD.get(r.label)?.devices), events: num(r.n) }))
    .filter((r) => r.events > 0)
    .sort(
      (a, b) =>
        b.devices - a.devices ||
        b.events - a.events ||
        (a.src < b.src ? -1 : a.src > b.src ? 1 : 0),
    )
    .slice(0, MAX_CONTENT_LOOP_ROWS);

  // An event with no rows in the window yields zeros instead of a missing entry.
  const counter = (event: string): LandingCounter => {
    const row = landingE.get(event);
    return { devices: num(landingD.get(event)?.devices), n: num(row?.n), today: num(row?.today) };
  };

  // `activeToday` covers the hourly window above, whereas `today` in the landing counters covers
  // the current day bucket. With no activity `active[0]` is undefined and reads as 0.
  return {
    generatedAt: now.toISOString(),
    daily: { activeToday: num(active[0]?.devices), devices: num(ever?.n) },
    news: { published: num(news.published), total: num(news.total) },
    landing: {
      view: counter(LANDING_EVENTS.view),
      android: counter(LANDING_EVENTS.android),
      ios: counter(LANDING_EVENTS.ios),
    },
    contentLoop: loop,
    broadcast: { audience },
  };
}
