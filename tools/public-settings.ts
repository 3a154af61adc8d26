/**
 * Build-time settings of the client, read through `$env/static/public`.
 *
 * The local defaults keep every address relative, so pages built with them work against a
 * backend on any port of the same origin. A deployment sets the real values in the
 * environment of `npm run build`. Every entry is listed in `.env.example` and the README.
 */
export const PUBLIC_SETTING_DEFAULTS: Record<string, string> = {
  /** the backend's public base address (scheme and host, no trailing slash); empty = same origin */
  PUBLIC_BACKEND_BASE: '',
  /** the web app's public origin (scheme and host, no trailing slash) */
  PUBLIC_WEB_ORIGIN: '',
  /** the host name of PUBLIC_WEB_ORIGIN */
  PUBLIC_WEB_HOST: '',
  /** the static asset store's base address (holds /data/ and /ocr/); empty = same origin */
  PUBLIC_ASSET_STORE_BASE: '',
  /** the URL scheme under which the Android shell serves the pages */
  PUBLIC_SHELL_LOCAL_SCHEME: 'zelk',
  /** the standalone landing page's public origin (its social card image lives there); empty = this origin */
  PUBLIC_LANDING_ORIGIN: '',
  /** ping screen: the primary connectivity probe (answers 204, empty body); a path = the backend's */
  PUBLIC_PROBE_PRIMARY: '/generate_204',
  /** ping screen: the fallback connectivity probe, from another provider */
  PUBLIC_PROBE_FALLBACK: '/probe/fallback/generate_204',
  /** ping screen: the game's web site, probed for comparison only */
  PUBLIC_PROBE_GAME_SITE: '/probe/game-site/',
  /** host of the App Store pages (the game's page when it cannot be opened on an Apple device) */
  PUBLIC_APP_STORE_HOST: 'apps.apple.com',
  /** host of the Google Play pages (the game's page elsewhere) */
  PUBLIC_PLAY_STORE_HOST: 'play.google.com',
  /** owner panel: the fixed owner account the login sends (the backend's OWNER_EMAIL) */
  PUBLIC_OWNER_EMAIL: 'owner@zelk.local',
  /** owner panel: the download landing's public domain name shown by the overview; empty = this host */
  PUBLIC_LANDING_HOST: '',
};

/** Put the default of every public setting into the environment unless it is set already. */
export function applyPublicSettingDefaults(env: NodeJS.ProcessEnv = process.env): void {
  for (const [name, value] of Object.entries(PUBLIC_SETTING_DEFAULTS)) {
    if (env[name] === undefined) env[name] = value;
  }
}
