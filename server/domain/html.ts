/**
 * Reading HTML, for every page the backend reads (wire sources, the campaigns page): one
 * parser, CSS selectors, the text of an element with its line breaks, and attribute look-ups.
 */
import { is as cssIs, selectAll as cssAll, selectOne as cssOne } from 'css-select';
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
/** The nearest element above `el` that matches the CSS selector, or null. */
export function closestAbove(selector: string, el: Element): Element | null {
  for (let p = el.parent; p; p = p.parent) if (isTag(p) && cssIs(p, selector)) return p;
  return null;
}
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

/** Bidirectional embedding, override and isolate controls, and control characters. */
const HIDDEN_CONTROLS = /[\u202a-\u202e\u2066-\u2069\p{Cc}]/gu;

/**
 * Text as the wire keeps it: line breaks kept, runs of blanks within a line as one, at most
 * one empty line in a row, and no control that could turn the text around (U+202E) or hide in
 * it.
 */
export function plainText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(HIDDEN_CONTROLS, (c) => (c === '\n' || c === '\t' ? c : ''))
    .split('\n')
    .map((l) => l.replace(/[ \t\f\v\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** An element's name without its namespace prefix (`xhtml:p` is a `p`). */
const bareName = (name: string) => name.slice(name.indexOf(':') + 1).toLowerCase();

/**
 * The visible text of a node: `<br>` and block ends as line breaks, then as `plainText`.
 * Walked with a stack of its own, so that no depth of nesting exhausts the call stack.
 */
export function textOf(node: AnyNode | null | undefined): string {
  if (!node) return '';
  const out: string[] = [];
  // an entry is a node to enter, or the line break that closes a block
  const stack: Array<AnyNode | '\n'> = [node];
  while (stack.length > 0) {
    const n = stack.pop() as AnyNode | '\n';
    if (n === '\n') {
      out.push('\n');
      continue;
    }
    if (isText(n)) {
      out.push(n.data);
      continue;
    }
    if (isTag(n)) {
      const name = bareName(n.name);
      if (SKIPPED.has(name)) continue;
      if (name === 'br') {
        out.push('\n');
        continue;
      }
      if (BLOCKS.has(name)) stack.push('\n');
    }
    if ('children' in n) {
      const children = (n as Document).children;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  return plainText(out.join(''));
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
