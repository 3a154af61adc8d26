/** Puts one owner page together in the app's own page frame (`src/app.html`). */

export interface OwnerPageParts {
  /** head markup from the server render (titles, links, the components' styles) */
  head: string;
  /** body markup from the server render */
  body: string;
  /** the app's global stylesheet */
  tokens: string;
  /** the address of the owner pages' script */
  scriptPath: string;
}

export function ownerPage(template: string, parts: OwnerPageParts): string {
  const head = `<style>${parts.tokens}</style>\n    ${parts.head}\n    <script defer src="${parts.scriptPath}"></script>`;
  const body = `<div id="owner" style="display: contents">${parts.body}</div>`;
  // replacer functions: the markup may hold `$` sequences that a replacement text would read
  return template.replace('%sveltekit.head%', () => head).replace('%sveltekit.body%', () => body);
}
