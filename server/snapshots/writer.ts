/**
 * The /data/ snapshots. A family registers a builder per file; after a change it calls
 * `refresh(name)`, and at start every snapshot is written once. Each file is written
 * atomically: a temporary file in the same folder, then a rename.
 *
 * The writer keeps what it last wrote, compressed, so that `/data/` (and an endpoint that
 * answers the same body) is served from memory. Before each answer the file is checked
 * (one `stat`): when another process sharing the folder has rewritten it, that file is read
 * and kept instead.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { statSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encodeBody, sendEncoded, type EncodedBody } from '../plugins/compress';

/** How snapshots may be cached: never, since they change under the same name. */
export const SNAPSHOT_CACHE_CONTROL = 'no-cache, no-store, must-revalidate';
const JSON_TYPE = 'application/json; charset=utf-8';

interface Kept {
  body: EncodedBody;
  /** the file as it was when this body was read or written */
  stamp: string;
}

const fileStamp = (st: { ino: number; size: number; mtimeMs: number }) =>
  `${st.ino}:${st.size}:${st.mtimeMs}`;

export type SnapshotBuilder = () => Promise<unknown>;

const SAFE_NAME = /^[a-z0-9][a-z0-9._-]*\.json$/;

export class SnapshotWriter {
  private readonly builders = new Map<string, SnapshotBuilder>();
  private queue: Promise<void> = Promise.resolve();
  private readonly kept = new Map<string, Kept>();

  constructor(readonly dir: string) {}

  /** `name` is the file name under /data/, for example "packs.json". */
  register(name: string, build: SnapshotBuilder): void {
    if (!SAFE_NAME.test(name)) throw new Error(`bad snapshot name ${name}`);
    this.builders.set(name, build);
  }

  /** Rebuild and write one snapshot (or every one whose name matches a predicate). */
  refresh(name: string | ((n: string) => boolean)): Promise<void> {
    const names = typeof name === 'string' ? [name] : [...this.builders.keys()].filter(name);
    const run = async () => {
      for (const n of names) {
        const build = this.builders.get(n);
        if (build) await this.writeJson(n, await build());
      }
    };
    // serialised so that an older build never overwrites a newer one
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  refreshAll(): Promise<void> {
    return this.refresh(() => true);
  }

  /**
   * A family of snapshots, one file per record, named `{prefix}{key}.json`: writes every file
   * of `files` and removes the family's files that are not in it (a record switched off or
   * deleted). Runs in the same queue as `refresh`.
   */
  writeFamily(prefix: string, files: () => Promise<Map<string, unknown>>): Promise<void> {
    const run = async () => {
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
        if (name.startsWith(prefix) && name.endsWith('.json') && !wanted.has(name))
          await rm(join(this.dir, name), { force: true });
      }
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Write a snapshot that has no builder (for example one file per template). */
  async writeJson(name: string, data: unknown): Promise<void> {
    if (!SAFE_NAME.test(name)) throw new Error(`bad snapshot name ${name}`);
    await mkdir(this.dir, { recursive: true });
    const raw = Buffer.from(JSON.stringify(data));
    const tmp = join(this.dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
    const file = join(this.dir, name);
    await writeFile(tmp, raw);
    await rename(tmp, file);
    this.kept.set(name, { body: encodeBody(raw, JSON_TYPE), stamp: fileStamp(await stat(file)) });
  }

  /** True for a name that a snapshot may have. */
  isName(name: string): boolean {
    return SAFE_NAME.test(name);
  }

  /** The snapshot as it is now on disk, compressed; null when there is none. */
  current(name: string): EncodedBody | null {
    if (!SAFE_NAME.test(name)) return null;
    const file = join(this.dir, name);
    let stamp: string;
    try {
      stamp = fileStamp(statSync(file));
    } catch {
      this.kept.delete(name);
      return null;
    }
    const kept = this.kept.get(name);
    if (kept && kept.stamp === stamp) return kept.body;
    let raw: Buffer;
    try {
      raw = readFileSync(file);
    } catch {
      return null;
    }
    const body = encodeBody(raw, JSON_TYPE);
    this.kept.set(name, { body, stamp });
    return body;
  }

  /** Answers with a snapshot (false when there is none, so the caller can fall back). */
  send(req: FastifyRequest, reply: FastifyReply, name: string): FastifyReply | false {
    const body = this.current(name);
    return body ? sendEncoded(req, reply, body, SNAPSHOT_CACHE_CONTROL) : false;
  }
}
