/** Puts one owner page together: the app's page frame, the rendered markup, its script. */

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

export function ownerPage({ head, body, tokens, scriptPath }: OwnerPageParts): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="theme-color" content="#05080f" />
    <script>
      if (window.zelkAndroidBridge && !(window.ZelkShell && window.ZelkShell.call))
        document.write('<script src="/native-bridge.js"><\\/script>');
    </script>
    <style>${tokens}</style>
    ${head}
    <script defer src="${scriptPath}"></script>
  </head>
  <body>
    <div id="owner" style="display: contents">${body}</div>
  </body>
</html>
`;
}
