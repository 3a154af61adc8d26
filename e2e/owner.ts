/**
 * What the owner panel's browser tests share: a backend of the file's own (its logins,
 * releases and pictures stay out of the other tests' way), the password field, and the login.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startServer, type RunningServer } from '../tools/backend-process';

export const OWNER_PASSWORD = 'e2e-owner-password';

/** Starts the file's backend before its tests and stops it after them. */
export function ownerBackend(): { readonly server: RunningServer; url(path: string): string } {
  let server: RunningServer | undefined;
  test.beforeAll(async () => {
    server = await startServer({ OWNER_PASSWORD });
  });
  test.afterAll(async () => {
    await server?.stop();
  });
  const running = () => {
    if (!server) throw new Error('the owner backend has not started');
    return server;
  };
  return {
    get server() {
      return running();
    },
    url: (path) => running().baseURL + path,
  };
}

export const passwordField = (page: Page) => page.getByLabel('كلمة مرور الأدمن');

/**
 * Opens `pageUrl` and logs in as the owner, by the login button or (as a keyboard user would)
 * by Enter in the field; done once the panel's sections show.
 */
export async function ownerLogIn(page: Page, pageUrl: string, by: 'button' | 'enter' = 'button') {
  await page.goto(pageUrl);
  await passwordField(page).fill(OWNER_PASSWORD);
  if (by === 'enter') await passwordField(page).press('Enter');
  else await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('navigation', { name: 'أقسام اللوحة' })).toBeVisible();
}
