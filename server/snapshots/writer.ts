/**
 * The /data/ snapshots. A family registers a builder per file; after a change it calls
 * `refresh(name)`, and at start every snapshot is written once. Each file is written
 * atomically: a temporary file in the same folder, then a rename.
 */
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export type SnapshotBuilder = () => Promise<unknown>;

const SAFE_NAME = /^[a-z0-9][a-z0-9._-]*\.json$/;

export class SnapshotWriter {
  private readonly builders = new Map<string, SnapshotBuilder>();
  private queue: Promise<void> = Promise.resolve();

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
    const tmp = join(this.dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
    await writeFile(tmp, JSON.stringify(data));
    await rename(tmp, join(this.dir, name));
  }
}
