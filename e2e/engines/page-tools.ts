/**
 * What the flows ask of a page in any engine. Each function runs inside the page (its source
 * is sent), so it may use nothing from outside its own body.
 */
import sharp from 'sharp';
import type { EnginePage } from './driver';

/** Marks the first shown element under `selector` whose text holds `text`; whether one was. */
export function pick(selector: string, text: string): boolean {
  for (const el of document.querySelectorAll('[data-engine-pick]'))
    el.removeAttribute('data-engine-pick');
  const found = [...document.querySelectorAll(selector)].find((el) => {
    const box = el.getBoundingClientRect();
    return (el.textContent ?? '').includes(text) && box.width > 0 && box.height > 0;
  });
  found?.setAttribute('data-engine-pick', '');
  return found !== undefined;
}
export const PICKED = '[data-engine-pick]';

/** Whether the page shows `text` (in its rendered text, not in hidden markup). */
export function shows(text: string): boolean {
  return document.body.innerText.includes(text);
}

/** How far the page is wider than the window: a phone would pan by that much. */
export function overflow(): number {
  return document.documentElement.scrollWidth - window.innerWidth;
}

/**
 * Fails after `timeout` ms unless `fn(...args)` in the page gives a truthy value. The value
 * crosses as JSON: an element comes back from Firefox as nothing, so ask for `!!element`.
 */
export async function until<T>(
  page: EnginePage,
  what: string,
  fn: (...args: never[]) => T,
  args: unknown[] = [],
  timeout = 30_000,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await page.run<T>(fn.toString(), ...args);
    if (last) return last;
    if (Date.now() > end) throw new Error(`${page.engine}: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Clicks the first shown element under `selector` that holds `text`, once there is one. */
export async function press(page: EnginePage, selector: string, text: string, timeout?: number) {
  await until(page, `"${text}"`, pick, [selector, text], timeout);
  await page.click(PICKED);
}

export const seen = (page: EnginePage, text: string, timeout?: number) =>
  until(page, `"${text}"`, shows, [text], timeout);

/** The box of the first element under `selector`, in CSS pixels, with the window's width. */
export function box(selector: string) {
  const r = document.querySelector(selector)?.getBoundingClientRect();
  return r ? { x: r.x, y: r.y, width: r.width, height: r.height, window: innerWidth } : null;
}

/**
 * The brightest pixel of a screenshot inside a box, 0…255 in the mean of the three channels,
 * and whether anything stands out of the box's ground.
 */
async function brightestIn(png: Buffer, b: NonNullable<ReturnType<typeof box>>) {
  const image = sharp(png);
  const scale = ((await image.metadata()).width ?? b.window) / b.window;
  const inset = 3;
  const { data, info } = await image
    .extract({
      left: Math.round((b.x + inset) * scale),
      top: Math.round((b.y + inset) * scale),
      width: Math.round((b.width - 2 * inset) * scale),
      height: Math.round((b.height - 2 * inset) * scale),
    })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let most = 0;
  let least = 255;
  for (let i = 0; i < data.length; i += info.channels) {
    const v = (data[i] + data[i + 1] + data[i + 2]) / 3;
    most = Math.max(most, v);
    least = Math.min(least, v);
  }
  return { most, drawn: most - least > 20 };
}

/**
 * The brightest pixel inside an element as it is painted (its border left out): what stands
 * out of a field's ground is its text. A screenshot can come a few frames behind the page
 * (WebKit's first ones show the page still empty), so shots are taken until two agree on a
 * box with something drawn in it.
 */
export async function brightest(page: EnginePage, selector: string): Promise<number> {
  const b = await page.run<ReturnType<typeof box>>(box.toString(), selector);
  if (!b) throw new Error(`${page.engine}: no ${selector}`);
  let last = -1;
  for (let i = 0; i < 20; i++) {
    const { most, drawn } = await brightestIn(await page.screenshot(), b);
    if (drawn && most === last) return most;
    last = drawn ? most : -1;
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${page.engine}: nothing painted the same twice in ${selector}`);
}
