/** Reading parsed HTML: the text of an element with its line breaks, and attribute look-ups. */
import { selectAll as cssAll, selectOne as cssOne } from 'css-select';
import type { AnyNode, Document, Element } from 'domhandler';
import { isTag, isText } from 'domhandler';
import { getAttributeValue } from 'domutils';
import { parseDocument } from 'htmlparser2';

export { getAttributeValue };

/** Every element under `root` that matches the CSS selector. */
export const selectAll = (selector: string, root: AnyNode): Element[] =>
  cssAll<AnyNode, Element>(selector, root);

/** The first element under `root` that matches the CSS selector, or null. */
export const selectOne = (selector: string, root: AnyNode): Element | null =>
  cssOne<AnyNode, Element>(selector, root);
export type { Document, Element };

export const parseHtml = (html: string): Document => parseDocument(html);

const BLOCKS = new Set([
  'p',
  'div',
  'li',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'tr',
  'section',
  'article',
]);
const SKIPPED = new Set(['script', 'style', 'noscript', 'template']);

/**
 * The visible text of a node: `<br>` and block ends as line breaks, runs of blanks within a
 * line as one, at most one empty line in a row.
 */
export function textOf(node: AnyNode | null | undefined): string {
  if (!node) return '';
  const out: string[] = [];
  const walk = (n: AnyNode) => {
    if (isText(n)) out.push(n.data);
    else if (isTag(n)) {
      const name = n.name.toLowerCase();
      if (SKIPPED.has(name)) return;
      if (name === 'br') {
        out.push('\n');
        return;
      }
      for (const c of n.children) walk(c);
      if (BLOCKS.has(name)) out.push('\n');
    } else if ('children' in n) for (const c of (n as Document).children) walk(c);
  };
  walk(node);
  return out
    .join('')
    .split('\n')
    .map((l) => l.replace(/[ \t\f\v\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The address in a `background-image:url(...)` declaration of an inline style, or null. The
 * style value is split into declarations; no markup is searched.
 */
export function backgroundImage(style: string | undefined): string | null {
  if (!style) return null;
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    if (decl.slice(0, colon).trim().toLowerCase() !== 'background-image') continue;
    const value = decl.slice(colon + 1).trim();
    if (!value.toLowerCase().startsWith('url(') || !value.endsWith(')')) return null;
    return (
      value
        .slice(4, -1)
        .trim()
        .replace(/^(['"])(.*)\1$/, '$2') || null
    );
  }
  return null;
}
