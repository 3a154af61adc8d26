/**
 * The browsers beside Chromium, driven through what their makers ship on Debian: WebKitGTK's
 * MiniBrowser through `WebKitWebDriver` (classic WebDriver over HTTP) inside a virtual X
 * display, and Firefox ESR through WebDriver BiDi (puppeteer-core, which downloads nothing).
 * One small surface for both, so that a flow is written once: open a path, run a function in
 * the page, click or type into an element found by a CSS selector, pick a file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { freePort } from '../../tools/backend-process';

export type EngineName = 'webkit' | 'firefox';

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** `fn` (its source) called in the page with `args`; its (awaited) value, as JSON. */
  run<T>(fn: string, ...args: unknown[]): Promise<T>;
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  upload(selector: string, file: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export const VIEWPORT = { width: 390, height: 844 };

const MINIBROWSER = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
].find(existsSync);
const FIREFOX = ['/usr/bin/firefox-esr', '/usr/bin/firefox'].find(existsSync);

export const available: Record<EngineName, boolean> = {
  webkit: MINIBROWSER !== undefined && existsSync('/usr/bin/WebKitWebDriver'),
  firefox: FIREFOX !== undefined,
};

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A function's source called with JSON arguments, as one expression. The TypeScript runner
 * names inner functions through a `__name` helper that the page lacks: it is given here.
 */
export const call = (fn: string, args: unknown[]) =>
  `((__name) => (${fn})(...${JSON.stringify(args).replaceAll('\u2028', '\\u2028').replaceAll('\u2029', '\\u2029')}))((f) => f)`;

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** An X display of its own: the first free number from 90 on. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  for (let n = 90 + (process.pid % 50); n < 400; n++) {
    if (existsSync(`/tmp/.X${n}-lock`)) continue;
    const display = `:${n}`;
    const x = spawn('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    for (let i = 0; i < 50; i++) {
      if (x.exitCode !== null) break;
      if (existsSync(`/tmp/.X11-unix/X${n}`)) return { display, process: x };
      await wait(100);
    }
    await stopped(x);
  }
  throw new Error('no free X display for Xvfb');
}

interface WebDriverReply {
  value: { error?: string; message?: string } & Record<string, unknown>;
}

export async function launchWebKit(userAgent?: string): Promise<EnginePage> {
  if (!MINIBROWSER) throw new Error("no MiniBrowser: install Debian's webkit2gtk-driver");
  const x = await startXvfb();
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: x.display },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const send = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await res.json()) as WebDriverReply;
    if (reply.value?.error) throw new Error(`${reply.value.error}: ${reply.value.message}`);
    return reply.value as unknown;
  };
  let session = '';
  for (let i = 0; ; i++) {
    try {
      const args = ['--automation', '--full-screen'];
      if (userAgent) args.push(`--user-agent=${userAgent}`);
      const made = (await send('POST', '/session', {
        capabilities: {
          alwaysMatch: { 'webkitgtk:browserOptions': { binary: MINIBROWSER, args } },
        },
      })) as { sessionId: string };
      session = made.sessionId;
      break;
    } catch (e) {
      if (i > 50) throw e;
      await wait(200);
    }
  }
  const s = (path: string) => `/session/${session}${path}`;
  // full screen hides the toolbar, whose width would keep the window wider than a phone
  await send('POST', s('/window/rect'), VIEWPORT);
  const element = async (selector: string) => {
    const found = (await send('POST', s('/element'), {
      using: 'css selector',
      value: selector,
    })) as Record<string, string>;
    return Object.values(found)[0];
  };
  return {
    engine: 'webkit',
    goto: async (url) => void (await send('POST', s('/url'), { url })),
    run: async <T>(fn: string, ...args: unknown[]) => {
      const script = `const done = arguments[0];
        Promise.resolve().then(() => ${call(fn, args)})
          .then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: String(e && e.stack || e) }));`;
      const out = (await send('POST', s('/execute/async'), { script, args: [] })) as {
        ok?: T;
        err?: string;
      };
      if (out.err !== undefined) throw new Error(out.err);
      return out.ok as T;
    },
    click: async (selector) => {
      const id = await element(selector);
      await send('POST', s(`/element/${id}/click`), {});
    },
    type: async (selector, text) => {
      const id = await element(selector);
      await send('POST', s(`/element/${id}/clear`), {});
      await send('POST', s(`/element/${id}/value`), { text });
    },
    upload: async (selector, file) => {
      const id = await element(selector);
      await send('POST', s(`/element/${id}/value`), { text: file });
    },
    screenshot: async () => Buffer.from((await send('GET', s('/screenshot'))) as string, 'base64'),
    close: async () => {
      await send('DELETE', s('')).catch(() => undefined);
      await stopped(driver);
      await stopped(x.process);
    },
  };
}

/**
 * Firefox ESR, headless; with `webgl`, in a window on a virtual X display instead, since the
 * headless Firefox offers no WebGL on a machine without a GPU (the window draws with Mesa).
 */
export async function launchFirefox(opts: { webgl?: boolean } = {}): Promise<EnginePage> {
  if (!FIREFOX) throw new Error("no Firefox: install Debian's firefox-esr");
  const { launch } = await import('puppeteer-core');
  const x = opts.webgl ? await startXvfb() : null;
  const browser = await launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: x === null,
    ...(x ? { env: { ...process.env, DISPLAY: x.display } } : {}),
    extraPrefsFirefox: { 'intl.accept_languages': 'ar', 'layout.css.devPixelsPerPx': '1' },
  });
  const page = await browser.newPage();
  await page.setViewport(VIEWPORT);
  return {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
    run: async <T>(fn: string, ...args: unknown[]) =>
      (await page.evaluate(`Promise.resolve().then(() => ${call(fn, args)})`)) as T,
    click: async (selector) => {
      await page.click(selector);
    },
    type: async (selector, text) => {
      await page.$eval(selector, (el) => ((el as HTMLInputElement).value = ''));
      await page.type(selector, text);
    },
    upload: async (selector, file) => {
      const input = await page.$(selector);
      if (!input) throw new Error(`no ${selector}`);
      await (input as unknown as { uploadFile(f: string): Promise<void> }).uploadFile(file);
    },
    screenshot: async () => Buffer.from(await page.screenshot()),
    close: async () => {
      await browser.close();
      if (x) await stopped(x.process);
    },
  };
}

export const launch = (engine: EngineName, opts: { webgl?: boolean } = {}): Promise<EnginePage> =>
  engine === 'webkit' ? launchWebKit() : launchFirefox(opts);
