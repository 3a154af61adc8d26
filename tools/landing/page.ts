/**
 * Puts the standalone landing page together: one HTML file with its markup, styles and
 * script inside it; only the web fonts come from the public font service, with a system
 * fallback until and unless they load.
 */
import { FONT_LINK_ID } from '../../src/welcome/standalone/fonts';
import { STANDALONE_HEAD } from '../../src/welcome/texts';

export const FONT_STYLESHEET =
  'https://fonts.googleapis.com/css2?family=Cairo:wght@400;700;900&family=Changa:wght@800&display=swap';

const SYSTEM_FONTS =
  "system-ui, -apple-system, 'Segoe UI', Tahoma, 'Noto Sans Arabic', 'Noto Naskh Arabic', Arial, sans-serif";

/** The logo as the tab icon, inside the page. */
const FAVICON_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 120 120'><defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#00ff87'/><stop offset='.52' stop-color='#2b5cff'/><stop offset='1' stop-color='#a855f7'/></linearGradient></defs><path d='M96.4 39A42 42 0 1 1 67.3 18.6' fill='none' stroke='url(#g)' stroke-width='17' stroke-linecap='round'/></svg>";

const BASE_STYLE = `
:root{--landing-font:'Cairo',${SYSTEM_FONTS};--landing-display-font:'Changa','Cairo',${SYSTEM_FONTS};color-scheme:dark}
*,*::before,*::after{box-sizing:border-box}
html,body{margin:0;background:#05080f;color:#e2e8f0;-webkit-text-size-adjust:100%;-webkit-tap-highlight-color:transparent}
body{font-family:var(--landing-font);line-height:1.5}
`.trim();

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Script text that cannot end its own element early. */
export function inlineScript(code: string): string {
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

export interface LandingParts {
  /** head markup from the server render (the components' styles) */
  head: string;
  /** body markup from the server render */
  body: string;
  /** the page script, one self-running bundle */
  script: string;
}

/**
 * The web fonts' stylesheet is linked for print, which never holds up the first paint, and the
 * page script turns it on for the screen once it has arrived (`useWebFonts`): until then, and
 * for good when the font service is out of reach, the page draws in the system faces.
 */
export function landingPage({ head, body, script }: LandingParts): string {
  const H = STANDALONE_HEAD;
  const favicon = `data:image/svg+xml,${encodeURIComponent(FAVICON_SVG)}`;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="${H.themeColor}">
<title>${escapeHtml(H.title)}</title>
<meta name="description" content="${escapeHtml(H.description)}">
<link rel="icon" type="image/svg+xml" href="${favicon}">
<link rel="preconnect" href="https://fonts.googleapis.com">
<link rel="preconnect" href="https://fonts.gstatic.com" crossorigin>
<link rel="stylesheet" href="${FONT_STYLESHEET}" media="print" id="${FONT_LINK_ID}">
<style>${BASE_STYLE}</style>
${head}
</head>
<body>
<div id="landing">${body}</div>
<script>${inlineScript(script)}</script>
</body>
</html>
`;
}
