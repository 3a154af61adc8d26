/**
 * The owner's overview, aggregated in SQL from the usage events and the news store. Every
 * figure is one indexed query (the indexes are in migration core-002), so it stays fast on
 * millions of events and reads the same on SQLite and PostgreSQL.
 */
import { sql } from 'kysely';
import { MAX_CONTENT_LOOP_ROWS, type LandingCounter, type Overview } from '../../contract/admin';
import type { Db } from '../db/index';
import { PUBLIC_STATUSES } from '../domain/news';
import { broadcastAudience } from './broadcast-audience';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The landing page's three events, by the overview's names for them. */
export const LANDING_EVENTS = {
  view: 'landing_view',
  android: 'landing_android',
  ios: 'landing_ios',
} as const;

const iso = (ms: number) => new Date(ms).toISOString();
const num = (v: unknown) => Number(v ?? 0) || 0;

export async function buildOverview(db: Db, now: Date = new Date()): Promise<Overview> {
  const t = now.getTime();
  const last24h = iso(t - DAY);
  const last30d = iso(t - 30 * DAY);
  const todayStart = iso(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  // events may come without a device: they count as events, never as a device
  const distinctKnownDevices = sql<
    number | string
  >`count(distinct case when device <> '' then device end)`;

  const [active, ever, news, landingRows, loop, audience] = await Promise.all([
    // the device test stays inside the count: as a filter it would lead SQLite to walk every
    // event in device order instead of the last day's in time order
    db
      .selectFrom('usage_events')
      .select(distinctKnownDevices.as('n'))
      .where('created_at', '>=', last24h)
      .executeTakeFirstOrThrow(),
    // grouped first, then counted: PostgreSQL hashes the groups instead of sorting every event
    db
      .selectFrom(
        db
          .selectFrom('usage_events')
          .select('device')
          .where('device', '<>', '')
          .groupBy('device')
          .as('devices'),
      )
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('news_stories')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('total'),
        sql<number | string>`coalesce(sum(case when ${eb.ref('status')} in (${sql.join(
          PUBLIC_STATUSES.map((s) => sql.lit(s)),
        )}) then 1 else 0 end), 0)`.as('published'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('usage_events')
      .select((eb) => [
        'event',
        sql<
          number | string
        >`count(distinct case when ${eb.ref('device')} <> '' then ${eb.ref('device')} end)`.as(
          'devices',
        ),
        eb.fn.countAll<number | string>().as('n'),
        sql<
          number | string
        >`sum(case when ${eb.ref('created_at')} >= ${todayStart} then 1 else 0 end)`.as('today'),
      ])
      .where('event', 'in', Object.values(LANDING_EVENTS))
      .where('created_at', '>=', last30d)
      .groupBy('event')
      .execute(),
    // per tag and device first, then per tag: no distinct count over all tagged events
    db
      .selectFrom(
        db
          .selectFrom('usage_events')
          .select((eb) => ['src', 'device', eb.fn.countAll<number | string>().as('n')])
          .where('src', '<>', '')
          .where('created_at', '>=', last30d)
          .groupBy(['src', 'device'])
          .as('tagged'),
      )
      .select((eb) => [
        'src',
        sql<number | string>`count(case when ${eb.ref('device')} <> '' then 1 end)`.as('devices'),
        sql<number | string>`sum(${eb.ref('n')})`.as('events'),
      ])
      .groupBy('src')
      .orderBy('devices', 'desc')
      .orderBy('events', 'desc')
      .orderBy('src', 'asc')
      .limit(MAX_CONTENT_LOOP_ROWS)
      .execute(),
    broadcastAudience(db),
  ]);

  const counter = (event: string): LandingCounter => {
    const row = landingRows.find((r) => r.event === event);
    return { devices: num(row?.devices), n: num(row?.n), today: num(row?.today) };
  };

  return {
    generatedAt: now.toISOString(),
    daily: { activeToday: num(active.n), devices: num(ever.n) },
    news: { published: num(news.published), total: num(news.total) },
    landing: {
      view: counter(LANDING_EVENTS.view),
      android: counter(LANDING_EVENTS.android),
      ios: counter(LANDING_EVENTS.ios),
    },
    contentLoop: loop.map((r) => ({ src: r.src, devices: num(r.devices), events: num(r.events) })),
    broadcast: { audience },
  };
}
