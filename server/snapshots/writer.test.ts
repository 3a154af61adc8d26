/*
 * Checks the snapshot writer on real temporary folders, a new one per test so that files never
 * mix. Two tests drive the writer directly and list the folder afterwards, while the last starts a
 * whole app on the folder and goes through `/data/`, reading first and writing second.
 */
import {
  mkdtempSync,
  readdirSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { testApp } from '../test-app';
import { STALE_TEMP_MS, SnapshotWriter } from './writer';

const folder = () => mkdtempSync(join(tmpdir(), 'zelk-snap-'));

describe('the snapshot folder', () => {
  test('temporary files a crash left are removed at start; a fresh one of a running write stays', async () => {
    const dir = folder();
    const writer = new SnapshotWriter(dir);
    const old = join(dir, '.packs.json.0a1b2c3d.tmp');
    const fresh = join(dir, '.news.json.4e5f6a7b.tmp');
    writeFileSync(old, '{"half":');
    writeFileSync(fresh, '{"half":');
    // `utimesSync` takes seconds, hence the division. The file becomes 61 s old against a limit of
    // 60 s, so it counts as stale, while the fresh one is only moments old.
    const past = (Date.now() - STALE_TEMP_MS - 1000) / 1000;
    utimesSync(old, past, past);
    writeFileSync(join(dir, 'notes.tmp'), 'not ours');
    expect(await writer.removeLeftovers()).toBe(1);
    expect(readdirSync(dir).sort()).toEqual(['.news.json.4e5f6a7b.tmp', 'notes.tmp']);
  });

  test('a write leaves only the finished file behind', async () => {
    const dir = folder();
    await new SnapshotWriter(dir).writeJson('packs.json', { packs: [] });
    expect(readdirSync(dir)).toEqual(['packs.json']);
  });

  test('a link planted at a snapshot name is never followed when serving', async () => {
    const dataDir = folder();
    const secret = join(folder(), 'secret.json');
    writeFileSync(secret, '{"secret":true}');
    symlinkSync(secret, join(dataDir, 'planted.json'));
    const { app } = await testApp({ DATA_DIR: dataDir });
    const res = await app.inject({ method: 'GET', url: '/data/planted.json' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
    // and a write to that name replaces the link, leaving its target alone
    await app.snapshots.writeJson('planted.json', { ok: 1 });
    // The rename replaces the link's own folder entry, so the target in the other folder keeps its
    // 15 bytes. Writing through the link would have left the 8 bytes of `{"ok":1}`.
    expect(statSync(secret).size).toBe('{"secret":true}'.length);
    expect((await app.inject({ method: 'GET', url: '/data/planted.json' })).json()).toEqual({
      ok: 1,
    });
    await app.close();
  });
});
