/**
 * The browser tests' `test`: `baseURL` points at the backend of the global setup, and `db`
 * reads its SQLite file (read-only) to see what the pages stored.
 */
import { test as base, expect } from '@playwright/test';
import Database from 'better-sqlite3';

export interface DbReader {
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
}

// Playwright fixtures take their dependencies as a destructured first argument, even when empty.
/* eslint-disable no-empty-pattern */
export const test = base.extend<{ db: DbReader }>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  db: async ({}, use) => {
    const path = process.env.E2E_DB_PATH;
    if (!path) throw new Error('no E2E_DB_PATH: the global setup did not run');
    const conn = new Database(path, { readonly: true, fileMustExist: true });
    await use({ all: (sql, ...params) => conn.prepare(sql).all(...params) as never });
    conn.close();
  },
});

/** Poll until `read` gives a non-empty list (writes land a moment after the page sends them). */
/* eslint-enable no-empty-pattern */

export async function eventually<T>(read: () => T[], timeoutMs = 5000): Promise<T[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const rows = read();
    if (rows.length > 0 || Date.now() > end) return rows;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export { expect };
