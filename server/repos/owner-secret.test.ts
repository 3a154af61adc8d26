import { describe, expect, test } from 'vitest';
import { memoryDb } from '../db/index';
import { checkOwnerPassword, ensureOwnerPassword } from './owner-secret';

describe('owner password', () => {
  test('generated once when no setting: returned on the first start only, kept only as a hash', async () => {
    const db = await memoryDb();
    const first = await ensureOwnerPassword(db, '');
    expect(first).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await ensureOwnerPassword(db, '')).toBeNull();
    const rows = await db.selectFrom('server_meta').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(first!);
    expect(await checkOwnerPassword(db, '', first!)).toBe(true);
    expect(await checkOwnerPassword(db, '', first! + 'x')).toBe(false);
    expect(await checkOwnerPassword(db, '', '')).toBe(false);
  });

  test('a configured password is used as it is and nothing is generated', async () => {
    const db = await memoryDb();
    expect(await ensureOwnerPassword(db, 'from-the-setting')).toBeNull();
    expect(await db.selectFrom('server_meta').selectAll().execute()).toHaveLength(0);
    expect(await checkOwnerPassword(db, 'from-the-setting', 'from-the-setting')).toBe(true);
    expect(await checkOwnerPassword(db, 'from-the-setting', 'from-the-settinG')).toBe(false);
  });
});
