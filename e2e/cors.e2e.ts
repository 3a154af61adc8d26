/**
 * Pages on another origin than the backend (a web origin with the backend elsewhere, the
 * Android shell's local origin) call the API across origins: a backend of its own here, started
 * with one allowed origin, and two page servers, one on that origin and one on another.
 */
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer, type RunningServer } from '../tools/backend-process';

let pages: Server;
let pagePort = 0;
let backend: RunningServer;

test.beforeAll(async () => {
  pages = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end('<!doctype html><html lang="ar" dir="rtl"><title>صفحة</title><p>صفحة</p></html>');
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', () => r()));
  pagePort = (pages.address() as AddressInfo).port;
  backend = await startServer({ CORS_ORIGINS: `http://127.0.0.1:${pagePort}` });
});

test.afterAll(async () => {
  await backend?.stop();
  await new Promise<void>((r) => pages.close(() => r()));
});

/** A JSON POST from the open page to the backend: its status, or the error the browser gave. */
const postFromPage = (page: import('@playwright/test').Page, device: string) =>
  page.evaluate(
    async ({ base, device }) => {
      try {
        const res = await fetch(`${base}/api/track`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device, event: 'visit', src: 'cors', path: '/' }),
        });
        return { status: res.status };
      } catch (e) {
        return { error: String(e) };
      }
    },
    { base: backend.baseURL, device },
  );

const stored = (device: string) => {
  const db = new Database(backend.dbPath, { readonly: true });
  const rows = db.prepare('SELECT device FROM usage_events WHERE device = ?').all(device);
  db.close();
  return rows.length;
};

test('a page on the allowed origin posts JSON across origins, through the preflight', async ({
  page,
}) => {
  await page.goto(`http://127.0.0.1:${pagePort}/`);
  // a JSON POST across origins reaches the backend only after an allowed preflight
  expect(await postFromPage(page, 'cors-allowed')).toEqual({ status: 204 });
  await expect.poll(() => stored('cors-allowed')).toBe(1);
});

test('a page on another origin is refused by the browser and nothing is stored', async ({
  page,
}) => {
  // the same page server under another name is another origin
  await page.goto(`http://localhost:${pagePort}/`);
  const result = await postFromPage(page, 'cors-refused');
  expect(result).toEqual({ error: expect.stringContaining('Failed to fetch') });
  expect(stored('cors-refused')).toBe(0);
});
