/**
 * The standalone landing page's script: turns on the web fonts once they arrive, and brings
 * the prebuilt markup to life after the page's first paint (the markup is complete without
 * it: its buttons are links).
 */
import { hydrate } from 'svelte';
import Landing from '../Landing.svelte';
import { standaloneEnv } from './env';
import { useWebFonts } from './fonts';

declare const __ZELK_WEB_ORIGIN__: string;

useWebFonts(document);

const start = () => {
  const target = document.getElementById('landing');
  if (target) hydrate(Landing, { target, props: { env: standaloneEnv(__ZELK_WEB_ORIGIN__) } });
};
// the frame after the first paint
requestAnimationFrame(() => setTimeout(start, 0));
