/*
 * Scores benchmark runs, stores them with each device's best, and serves a device's history and
 * the game's store size. A submission is scored first; then one transaction records the best, adds
 * the run and compares the result with the community. Device ids are lowered on both writing and
 * reading, so they match whatever case the client sends. One GameSizeSource is shared by all
 * requests to the plugin, which is what makes its cache and its single look-up work.
 */
import {
  BenchmarkResult,
  BenchmarkSubmission,
  DeviceHistory,
  GameSizeInfo,
  HistoryQuery,
} from '../../contract/device';
import type { Config } from '../config';
import { nowIso } from '../stamps';
import { benchmarkResult, scoreRun, type ScoringSettings } from '../domain/benchmark';
import { UNKNOWN_GAME_SIZE, parseStoreLookup } from '../domain/benchmark-store';
import { communityStanding } from '../domain/community';
import { communityCounts, deviceHistory, insertRun, recordBest } from '../repos/device';
import { SMALL_BODY_LIMIT, perMinute } from '../plugins/limits';
import { replies, type RoutePlugin } from '../plugins/typed-routes';

/**
 * Turns the flat settings into the nested shape the scoring functions take. The routes call it
 * once, at registration.
 */
export function scoringSettings(config: Config): ScoringSettings {
  return {
    communityMinDevices: config.DEVICE_COMMUNITY_MIN_DEVICES,
    throughput: {
      floorDrawsPerSecond: config.DEVICE_THROUGHPUT_FLOOR,
      fullDrawsPerSecond: config.DEVICE_THROUGHPUT_FULL,
    },
    requirements: {
      androidMin: config.REQUIREMENT_ANDROID_MIN,
      ramMinMb: config.REQUIREMENT_RAM_MIN_MB,
      source: {
        name: config.REQUIREMENT_SOURCE_NAME,
        dateAccessed: config.REQUIREMENT_SOURCE_DATE,
      },
    },
  };
}

/** A failed look-up is not asked again for this long, so a dead store is not hammered. */
const FAILED_LOOKUP_RETRY_MS = 60_000;

/**
 * The game's store size: from the settings when configured, else from the look-up address,
 * with a time-out, one request in flight at a time, and a cache.
 */
export class GameSizeSource {
  /**
   * Holds failed look-ups as well as good ones; until is a time in milliseconds, and the entry is
   * stale from that moment on.
   */
  private cached: { info: GameSizeInfo; until: number } | null = null;
  /**
   * Set only while a look-up is running.
   */
  private pending: Promise<GameSizeInfo> | null = null;

  constructor(
    private readonly config: Config,
    private readonly fetcher: typeof fetch = globalThis.fetch,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A configured size wins over everything and makes no request. After that come the address
   * check, the cache and at last the look-up, so an address that is not http or https gives an
   * unknown size without touching the network.
   */
  async get(): Promise<GameSizeInfo> {
    const c = this.config;
    if (c.GAME_SIZE_BYTES > 0) {
      return { sizeBytes: c.GAME_SIZE_BYTES, storeVersion: c.GAME_STORE_VERSION || null };
    }
    if (!/^https?:\/\//i.test(c.GAME_SIZE_LOOKUP_URL)) return UNKNOWN_GAME_SIZE;
    if (this.cached && this.now() < this.cached.until) return this.cached.info;
    // Callers that arrive during a look-up wait for the same promise. It is cleared only after
    // lookUp has filled the cache, so the next caller finds the result there.
    this.pending ??= this.lookUp().finally(() => (this.pending = null));
    return this.pending;
  }

  /**
   * A failed request does not reject: it ends as an unknown size, which is cached like any other
   * result.
   */
  private async lookUp(): Promise<GameSizeInfo> {
    const c = this.config;
    let info = UNKNOWN_GAME_SIZE;
    try {
      const res = await this.fetcher(c.GAME_SIZE_LOOKUP_URL, {
        signal: AbortSignal.timeout(c.GAME_SIZE_LOOKUP_TIMEOUT_MS),
        headers: { accept: 'application/json' },
      });
      if (res.ok) info = parseStoreLookup(await res.json());
    } catch {
      // unreachable, slow or not JSON: unknown
    }
    // With a cache of 3600 seconds a found size is kept for 3,600,000 ms and an unknown one for
    // 60,000. With a cache of 10 seconds both are kept for 10,000, so a failure never outlives a
    // success.
    const keepMs =
      info.sizeBytes === null
        ? Math.min(FAILED_LOOKUP_RETRY_MS, c.GAME_SIZE_CACHE_SECONDS * 1000)
        : c.GAME_SIZE_CACHE_SECONDS * 1000;
    this.cached = { info, until: this.now() + keepMs };
    return info;
  }
}

/**
 * POST /api/device/benchmark (score a run and store it), GET /api/device/history (the
 * device's runs, oldest first) and GET /api/device/game-size.
 */
export const deviceRoutes: RoutePlugin = async (app) => {
  const settings = scoringSettings(app.config);
  const gameSize = new GameSizeSource(app.config);

  app.post(
    '/api/device/benchmark',
    {
      schema: { body: BenchmarkSubmission, response: replies({ 200: BenchmarkResult }) },
      bodyLimit: SMALL_BODY_LIMIT,
      config: perMinute(app.config.RATE_LIMIT_PER_MINUTE),
    },
    async (req): Promise<BenchmarkResult> => {
      const body = req.body;
      const sub = { ...body, device: body.device.toLowerCase() };
      const { score } = scoreRun(sub, settings.throughput);
      // The best, the run and the counts share one transaction, so a failure in any step stores
      // nothing.
      return app.db.transaction().execute(async (trx) => {
        // Returns the best from before this run, which the result needs for its comparison.
        const previousBest = await recordBest(trx, sub.device, score);
        await insertRun(trx, sub, score, nowIso());
        const result = benchmarkResult({ submission: sub, previousBest, otherBest: [] }, settings);
        // the comparison comes from the kept counts, not from a list of every other device
        const counts = await communityCounts(trx, result.best.score);
        // The community written here replaces the one in result, which was worked out with no
        // other devices.
        return { ...result, community: communityStanding(counts, settings.communityMinDevices) };
      });
    },
  );

  app.get(
    '/api/device/history',
    { schema: { querystring: HistoryQuery, response: replies({ 200: DeviceHistory }) } },
    async (req) => ({ history: await deviceHistory(app.db, req.query.device.toLowerCase()) }),
  );

  app.get(
    '/api/device/game-size',
    { schema: { response: replies({ 200: GameSizeInfo }) } },
    async () => gameSize.get(),
  );
};
