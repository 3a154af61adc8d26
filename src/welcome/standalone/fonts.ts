/** The id of the landing page's web-font stylesheet link (linked for print, see the page). */
export const FONT_LINK_ID = 'landing-fonts';

/** Switches the web-font stylesheet to the screen once it has loaded. */
export function useWebFonts(doc: Document): void {
  const link = doc.getElementById(FONT_LINK_ID);
  if (!(link instanceof HTMLLinkElement)) return;
  const use = () => {
    link.media = 'all';
  };
  if (link.sheet) use();
  else link.addEventListener('load', use, { once: true });
}
