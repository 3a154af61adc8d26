/** What the dev command does to the pages it passes on: the simulator goes first in the head. */
import { installAndroidSide, type SimOptions } from './android-side';

export const SIM_SCRIPT_PATH = '/__shell-sim/android-side.js';

/** The simulator as a script file; `options` preset the state of a fresh tab. */
export function simScript(options: SimOptions = {}): string {
  // some TypeScript runners wrap named functions in a `__name` helper: give it a stand-in
  return [
    'var __name = function (f) { return f; };',
    `(${installAndroidSide.toString()})(${JSON.stringify(options)});`,
    '',
  ].join('\n');
}

/** Puts the simulator's script tag first in the page head (before any of the page's scripts). */
export function injectSimTag(html: string): string {
  const tag = `<script src="${SIM_SCRIPT_PATH}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tag + html.slice(at);
  }
  return tag + html;
}
