/** The standalone landing page's script: brings the prebuilt markup to life. */
import { hydrate } from 'svelte';
import Landing from '../Landing.svelte';
import { standaloneEnv } from './env';

declare const __ZELK_WEB_ORIGIN__: string;

const target = document.getElementById('landing');
if (target) hydrate(Landing, { target, props: { env: standaloneEnv(__ZELK_WEB_ORIGIN__) } });
