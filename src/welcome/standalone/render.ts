/** Server-side rendering of the standalone landing page's markup, used by the build step. */
import { render } from 'svelte/server';
import Landing from '../Landing.svelte';
import type { LandingEnv } from '../landing.svelte';

const inert: Omit<LandingEnv, 'webOrigin'> = {
  userAgent: () => null,
  captureSource: () => '',
  track: () => undefined,
  tabGet: () => null,
  tabSet: () => undefined,
  fetchVersion: async () => ({ ok: false }),
};

export function renderLanding(webOrigin: string): { head: string; body: string } {
  const { head, body } = render(Landing, { props: { env: { webOrigin, ...inert } } });
  return { head, body };
}
