/**
 * The /data/ snapshots. A family registers a builder per file; after a change it calls
 * `refresh(name)`, and at start every snapshot is written once. Each file is written
 * atomically: a temporary file in the same folder, then a rename.
 *
 * The writer keeps what it last wrote, compressed, so that `/data/` (and an endpoint that
 * answers the same body) is served from memory. The file is looked at again at most once
 * every `recheckMs` (one `stat`): when another process sharing the folder has rewritten it,
 * that file is read and kept instead, so such a change shows within that time.
 *
 * A write that fails (a full disk, a folder gone) does not undo the change it follows: that
 * is in the database already, so the caller answers it as done. The snapshot is rebuilt and
 * written again every `SNAPSHOT_RETRY_MS` until it succeeds, without waiting for the next
 * change.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, lstatSync, openSync, readFileSync, constants } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  JSON_TYPE,
  encodeBody,
  encodeBodyOffLoop,
  sendEncoded,
  type EncodedBody,
} from '../plugins/compress';

/** How snapshots may be cached: never, since they change under the same name. */
export const SNAPSHOT_CACHE_CONTROL = 'no-cache, no-store, must-revalidate';

interface Kept {
  body: EncodedBody;
  /** the file as it was when this body was read or written */
  stamp: string;
  /** when the file was last compared with `stamp` */
  checkedAt: number;
}

/** How long a kept snapshot is answered without looking at its file. */
export const SNAPSHOT_RECHECK_MS = 1000;

const fileStamp = (st: { ino: number; size: number; mtimeMs: number }) =>
  `${st.ino}:${st.size}:${st.mtimeMs}`;

export type SnapshotBuilder = () => Promise<unknown>;

const SAFE_NAME = /^[a-z0-9][a-z0-9._-]*\.json$/;
/** The writer's temporary files: `.{name}.{random}.tmp`. */
const TEMP_NAME = /^\.[a-z0-9][a-z0-9._-]*\.json\.[0-9a-f]{8}\.tmp$/;
/** A temporary file this old was left by a write that never finished. */
export const STALE_TEMP_MS = 60_000;

/** Reads a file only when the name is a plain file, without following a link at the name. */
function readPlainFile(file: string): { raw: Buffer; stamp: string } | null {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return null;
    return { raw: readFileSync(fd), stamp: fileStamp(st) };
  } finally {
    closeSync(fd);
  }
}

/** How soon a snapshot whose write failed is written again. */
export const SNAPSHOT_RETRY_MS = 2000;

interface WriterLog {
  error(obj: object, msg: string): void;
}

export class SnapshotWriter {
  private readonly builders = new Map<string, SnapshotBuilder>();
  private queue: Promise<void> = Promise.resolve();
  private readonly kept = new Map<string, Kept>();
  /** writes that failed, by snapshot (or family), waiting for their retry */
  private readonly failed = new Map<string, () => Promise<void>>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    readonly dir: string,
    private readonly recheckMs: number = SNAPSHOT_RECHECK_MS,
    private readonly options: { retryMs?: number; log?: WriterLog } = {},
  ) {}

  /**
   * Runs one write in the queue (serialised so that an older build never overwrites a newer
   * one). A failure is logged and kept for the retry; the returned promise never rejects.
   */
  private enqueue(key: string, run: () => Promise<void>): Promise<void> {
    const attempt = async () => {
      try {
        await run();
        this.failed.delete(key);
      } catch (err) {
        this.failed.set(key, run);
        this.options.log?.error({ err, snapshot: key }, 'snapshot not written; trying again');
        this.scheduleRetry();
      }
    };
    const next = this.queue.then(attempt);
    this.queue = next;
    return next;
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.stopped) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      for (const [key, run] of [...this.failed]) void this.enqueue(key, run);
    }, this.options.retryMs ?? SNAPSHOT_RETRY_MS);
    this.retryTimer.unref?.();
  }

  /** Whether some snapshot is waiting to be written again. */
  get behind(): boolean {
    return this.failed.size > 0;
  }

  /** Ends the retries (the backend is closing) and waits for the write under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    await this.queue;
  }

  /** `name` is the file name under /data/, for example "packs.json". */
  register(name: string, build: SnapshotBuilder): void {
    if (!SAFE_NAME.test(name)) throw new Error(`bad snapshot name ${name}`);
    this.builders.set(name, build);
  }

  /** Rebuild and write one snapshot (or every one whose name matches a predicate). */
  refresh(name: string | ((n: string) => boolean)): Promise<void> {
    const names = typeof name === 'string' ? [name] : [...this.builders.keys()].filter(name);
    return Promise.all(
      names.map((n) =>
        this.enqueue(n, async () => {
          const build = this.builders.get(n);
          if (build) await this.writeJson(n, await build());
        }),
      ),
    ).then(() => undefined);
  }

  refreshAll(): Promise<void> {
    return this.refresh(() => true);
  }

  /** Removes the temporary files of writes that a crash cut short; answers how many. */
  async removeLeftovers(now: number = Date.now()): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      if (!TEMP_NAME.test(name)) continue;
      const file = join(this.dir, name);
      const st = await lstat(file).catch(() => null);
      if (st && now - st.mtimeMs >= STALE_TEMP_MS) {
        await rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }

  /**
   * A family of snapshots, one file per record, named `{prefix}{key}.json`: writes every file
   * of `files` and removes the family's files that are not in it (a record switched off or
   * deleted). Runs in the same queue as `refresh`.
   */
  writeFamily(prefix: string, files: () => Promise<Map<string, unknown>>): Promise<void> {
    return this.enqueue(`family:${prefix}`, async () => {
      const wanted = await files();
      for (const [name, data] of wanted) {
        if (!name.startsWith(prefix)) throw new Error(`snapshot ${name} is not in ${prefix}`);
        await this.writeJson(name, data);
      }
      let present: string[] = [];
      try {
        present = await readdir(this.dir);
      } catch {
        present = [];
      }
      for (const name of present) {
        if (name.startsWith(prefix) && name.endsWith('.json') && !wanted.has(name)) {
          await rm(join(this.dir, name), { force: true });
          this.kept.delete(name);
        }
      }
    });
  }

  /** Write a snapshot that has no builder (for example one file per template). */
  async writeJson(name: string, data: unknown): Promise<void> {
    if (!SAFE_NAME.test(name)) throw new Error(`bad snapshot name ${name}`);
    await mkdir(this.dir, { recursive: true });
    const raw = Buffer.from(JSON.stringify(data));
    const tmp = join(this.dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
    const file = join(this.dir, name);
    // a new file only (never through a link planted at the name), on disk before the rename
    const handle = await open(tmp, 'wx', 0o644);
    try {
      await handle.writeFile(raw);
      await handle.sync();
    } finally {
      await handle.close();
    }
    const body = await encodeBodyOffLoop(raw, JSON_TYPE);
    await rename(tmp, file);
    await syncFolder(this.dir);
    this.kept.set(name, {
      body,
      stamp: fileStamp(await stat(file)),
      checkedAt: Date.now(),
    });
  }

  /** True for a name that a snapshot may have. */
  isName(name: string): boolean {
    return SAFE_NAME.test(name);
  }

  /** The snapshot as it is now on disk, compressed; null when there is none. */
  current(name: string): EncodedBody | null {
    if (!SAFE_NAME.test(name)) return null;
    const now = Date.now();
    const known = this.kept.get(name);
    if (known && now - known.checkedAt < this.recheckMs) return known.body;
    const file = join(this.dir, name);
    let stamp: string;
    try {
      const st = lstatSync(file);
      if (!st.isFile()) throw new Error('not a plain file');
      stamp = fileStamp(st);
    } catch {
      this.kept.delete(name);
      return null;
    }
    if (known && known.stamp === stamp) {
      known.checkedAt = now;
      return known.body;
    }
    const read = readPlainFile(file);
    if (!read) return null;
    const body = encodeBody(read.raw, JSON_TYPE);
    this.kept.set(name, { body, stamp: read.stamp, checkedAt: now });
    return body;
  }

  /** Answers with a snapshot (false when there is none, so the caller can fall back). */
  send(req: FastifyRequest, reply: FastifyReply, name: string): FastifyReply | false {
    const body = this.current(name);
    return body ? sendEncoded(req, reply, body, SNAPSHOT_CACHE_CONTROL) : false;
  }
}

/** Flushes a folder's entries (the rename) to disk; not every system allows it, which is fine. */
async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // a folder that cannot be opened for flushing: the rename still stands
  }
}
