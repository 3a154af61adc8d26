/**
 * Reading an RSS (0.9x, 1.0, 2.0) or Atom (0.3, 1.0) feed from its bytes, as a feed reader
 * must and without holding the event loop:
 *
 * - the text's encoding from the byte-order mark, else the `Content-Type` charset, else the
 *   XML declaration, else UTF-8, decoded with `TextDecoder` a slice at a time;
 * - the XML read by a forgiving streaming parser a slice at a time, giving the loop back in
 *   between. Only the five XML entities and character references are expanded: a DTD's own
 *   entities (and so entity bombs and external entities) stay the literal text they are;
 * - elements told apart by namespace, so an extension's `description` is not the item's;
 * - Atom text constructs by their type (`text` as it is, `html` read as HTML, `xhtml` by its
 *   elements' visible text, base64 decoded), RSS descriptions and `content:encoded` as HTML;
 * - addresses resolved against `xml:base` and the address the feed was answered from;
 * - only the newest items are read fully (by their date, else in the feed's order), and one
 *   item that cannot be read costs only itself.
 *
 * Nothing here recurses over the document, so no depth of nesting can exhaust the stack.
 */
import { DomHandler, isTag, isText, isCDATA, type AnyNode, type Element } from 'domhandler';
import { removeElement } from 'domutils';
import { Parser } from 'htmlparser2';
import { itemDate, parseFeedDate } from '../domain/feed-date';
import { SourceError, absoluteUrl, clip, splitPost, yieldToLoop } from './adapter';
import { parseHtml, plainText, selectOne, textOf } from '../domain/html';

/** The most items one run takes from a feed: its newest. */
export const MAX_FEED_ITEMS = 100;

/** A bytes slice decoded and parsed before the loop is given back. */
const SLICE_BYTES = 16 * 1024;

export const FEED_TEXTS = {
  notAFeed: 'الخلاصة غير مقروءة (ليست RSS ولا Atom)',
} as const;

export interface FeedEntry {
  /** the feed's own identifier of the item (guid, id), when it gives one */
  id: string | null;
  url: string | null;
  title: string;
  body: string;
  publishedAt: string | null;
  imageUrl: string | null;
  /** set when the item could not be read: it is counted, never stored */
  unreadable?: true;
}

// ---------------------------------------------------------------- encoding

const label = (name: string | undefined): string | null => {
  if (!name) return null;
  try {
    return new TextDecoder(name.trim().replace(/^["']|["']$/g, '')).encoding;
  } catch {
    return null;
  }
};

/**
 * The encoding of a feed's bytes: the byte-order mark, then the charset of `Content-Type`,
 * then the XML declaration (UTF-16 without a mark told by the zero bytes of `<?`), then UTF-8.
 */
export function feedEncoding(bytes: Uint8Array, contentType?: string): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  const declared = label(/;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '')?.[2]);
  if (declared) return declared;
  if (bytes[0] === 0x00 && bytes[1] === 0x3c) return 'utf-16be';
  if (bytes[0] === 0x3c && bytes[1] === 0x00) return 'utf-16le';
  const head = Buffer.from(bytes.subarray(0, 256)).toString('latin1');
  const xmlDecl = /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head);
  return label(xmlDecl?.[1]) ?? 'utf-8';
}

// ---------------------------------------------------------------- parsing

/** An item kept while the feed is read, with what orders it: its date, then its place. */
interface Kept {
  entry: Element;
  at: number;
  order: number;
}

/** Whether `a` is newer than `b` (undated items after dated ones, then in the feed's order). */
const newer = (a: Kept, b: Kept) => (a.at === b.at ? a.order < b.order : a.at > b.at);

/**
 * Parses the feed a slice at a time, giving the loop back after each slice. As each item
 * closes it is kept if it is among the newest `max` so far, else taken out of the tree at
 * once, so that a feed of any length holds the memory of `max` items only.
 */
async function parseXml(
  bytes: Uint8Array,
  encoding: string,
  max: number,
): Promise<{ dom: AnyNode[]; kept: Kept[] }> {
  const kept: Kept[] = [];
  let order = 0;
  const onElement = (el: Element) => {
    const shape = entryShape(el);
    if (!shape) return;
    let at = Number.NEGATIVE_INFINITY;
    try {
      at = parseFeedDate(firstDate(el, shape)) ?? at;
    } catch {
      // an item whose date cannot be read is ordered as one without a date
    }
    const item = { entry: el, at, order: order++ };
    let i = kept.length;
    while (i > 0 && newer(item, kept[i - 1])) i--;
    kept.splice(i, 0, item);
    if (kept.length > max) removeElement((kept.pop() as Kept).entry);
  };
  const handler = new DomHandler(undefined, { xmlMode: true }, onElement);
  const parser = new Parser(handler, { xmlMode: true, decodeEntities: true });
  const decoder = new TextDecoder(encoding);
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
    const end = Math.min(bytes.length, at + SLICE_BYTES);
    parser.write(decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length }));
    await yieldToLoop();
  }
  parser.end();
  return { dom: handler.dom, kept };
}

// ---------------------------------------------------------------- names and namespaces

const NS = {
  atom: ['http://www.w3.org/2005/atom', 'http://purl.org/atom/ns'],
  rss: ['', 'http://purl.org/rss/1.0', 'http://my.netscape.com/rdf/simple/0.9'],
  dc: ['http://purl.org/dc/elements/1.1'],
  dcterms: ['http://purl.org/dc/terms'],
  content: ['http://purl.org/rss/1.0/modules/content'],
  media: ['http://search.yahoo.com/mrss'],
  itunes: ['http://www.itunes.com/dtds/podcast-1.0.dtd'],
  rdf: ['http://www.w3.org/1999/02/22-rdf-syntax-ns'],
} as const;
type Space = keyof typeof NS;

/** Prefixes that feeds use without declaring them, read as what they always mean. */
const USUAL_PREFIXES: Record<string, Space> = {
  atom: 'atom',
  dc: 'dc',
  dcterms: 'dcterms',
  content: 'content',
  media: 'media',
  itunes: 'itunes',
  rdf: 'rdf',
};

const normNs = (uri: string) =>
  uri
    .trim()
    .toLowerCase()
    .replace(/[/#]+$/, '');

const localName = (el: Element) => {
  const i = el.name.indexOf(':');
  return (i < 0 ? el.name : el.name.slice(i + 1)).toLowerCase();
};

/** The namespace an element's name is in, looked up through its ancestors' declarations. */
function namespaceOf(el: Element): string {
  const i = el.name.indexOf(':');
  const prefix = i < 0 ? '' : el.name.slice(0, i);
  const attr = prefix === '' ? 'xmlns' : `xmlns:${prefix}`;
  for (let n: Element | null = el; n; n = n.parent && isTag(n.parent) ? n.parent : null) {
    const uri = n.attribs[attr];
    if (uri !== undefined) return normNs(uri);
  }
  const usual = USUAL_PREFIXES[prefix.toLowerCase()];
  return usual ? NS[usual][0] : '';
}

const inSpace = (el: Element, spaces: readonly string[]) => spaces.includes(namespaceOf(el));

const elements = (el: Element): Element[] => el.children.filter(isTag);

/** The direct children named `name` in one of `spaces`. */
const childrenNamed = (el: Element, spaces: readonly string[], name: string) =>
  elements(el).filter((c) => localName(c) === name && inSpace(c, spaces));

const child = (el: Element, spaces: readonly string[], name: string): Element | undefined =>
  childrenNamed(el, spaces, name)[0];

const attr = (el: Element, name: string): string | undefined => {
  const want = name.toLowerCase();
  for (const [k, v] of Object.entries(el.attribs)) if (k.toLowerCase() === want) return v;
  return undefined;
};

/** All the text under a node, markup left out, without recursion. */
function rawText(node: AnyNode): string {
  const out: string[] = [];
  const stack: AnyNode[] = [node];
  while (stack.length > 0) {
    const n = stack.pop() as AnyNode;
    if (isText(n)) out.push(n.data);
    else if (isTag(n) || isCDATA(n))
      for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
  return out.join('');
}

/** The address relative ones resolve against: the feed's own, through every `xml:base`. */
function baseOf(el: Element, feedUrl: string): string {
  const bases: string[] = [];
  for (let n: Element | null = el; n; n = n.parent && isTag(n.parent) ? n.parent : null) {
    const b = n.attribs['xml:base'];
    if (b !== undefined) bases.push(b.trim());
  }
  let base = feedUrl;
  for (let i = bases.length - 1; i >= 0; i--) {
    try {
      base = new URL(bases[i], base).toString();
    } catch {
      // an unusable xml:base leaves the base as it was
    }
  }
  return base;
}

const urlOf = (value: string | undefined | null, el: Element, feedUrl: string) =>
  absoluteUrl(value?.trim(), baseOf(el, feedUrl));

// ---------------------------------------------------------------- texts

/** Text read as HTML: its visible text, and the first picture it shows. */
function htmlContent(html: string): { text: string; img: string | undefined } {
  if (!/[<&]/.test(html)) return { text: plainText(html), img: undefined };
  const doc = parseHtml(html);
  const img = selectOne('img[src]', doc);
  return { text: textOf(doc), img: img?.attribs.src };
}

const TEXT_TYPES = new Set(['text', 'text/plain']);
const HTML_TYPES = new Set(['html', 'text/html']);

/**
 * An Atom text construct (or Atom 0.3 content) by its type and mode: `text` as it is, `html`
 * read as HTML, `xhtml` and XML types by their elements' visible text; base64 decoded first;
 * any other media type holds no text.
 */
function atomContent(el: Element): { text: string; img: string | undefined } {
  const type = (attr(el, 'type') ?? 'text').trim().toLowerCase();
  const mode = (attr(el, 'mode') ?? '').trim().toLowerCase();
  if (type === 'xhtml' || type.endsWith('/xml') || type.endsWith('+xml')) {
    if (mode !== 'base64') {
      const img = selectOne('img[src]', el);
      return { text: textOf(el), img: img?.attribs.src };
    }
  }
  let raw = rawText(el);
  if (mode === 'base64') raw = Buffer.from(raw.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (HTML_TYPES.has(type) || mode === 'escaped') return htmlContent(raw);
  if (TEXT_TYPES.has(type) || type.startsWith('text/') || mode === 'base64')
    return { text: plainText(raw), img: undefined };
  return { text: '', img: undefined };
}

/** An RSS title: plain text, unless it carries markup, which is then read as HTML. */
function rssTitle(el: Element): string {
  const raw = rawText(el);
  return /<[a-z!/]/i.test(raw) ? textOf(parseHtml(raw)) : plainText(raw);
}

// ---------------------------------------------------------------- items

type Format = 'rss' | 'atom';

interface Shape {
  format: Format;
  /** the namespaces of the format's own elements in this document */
  core: readonly string[];
}

/** The feed's format from its root element, or null when the document is no feed. */
function shapeOfRoot(root: Element | undefined): Shape | null {
  if (!root) return null;
  const name = localName(root);
  if (name === 'feed') {
    const ns = namespaceOf(root);
    const core = NS.atom.includes(ns as (typeof NS.atom)[number]) ? NS.atom : [ns];
    return { format: 'atom', core };
  }
  if (name === 'rss' || name === 'rdf' || name === 'channel')
    return { format: 'rss', core: NS.rss };
  return null;
}

const rootOf = (el: Element): Element => {
  let n = el;
  while (n.parent && isTag(n.parent)) n = n.parent;
  return n;
};

/**
 * The feed's shape when an element is one of its items (an RSS item in its channel, an Atom
 * entry in its feed), else null.
 */
function entryShape(el: Element): Shape | null {
  const name = localName(el);
  if (name !== 'item' && name !== 'entry') return null;
  const parent = el.parent && isTag(el.parent) ? el.parent : null;
  if (!parent) return null;
  const root = rootOf(el);
  const shape = shapeOfRoot(root);
  if (!shape) return null;
  if (shape.format === 'atom')
    return name === 'entry' && parent === root && inSpace(el, shape.core) ? shape : null;
  const inChannel = localName(parent) === 'channel' || parent === root;
  return name === 'item' && inChannel && inSpace(el, NS.rss) ? shape : null;
}

/** The texts of an item's dates, in the order they are trusted. */
function dateTexts(entry: Element, shape: Shape): string[] {
  const named = (spaces: readonly string[], names: string[]) =>
    names.flatMap((n) => childrenNamed(entry, spaces, n).map(rawText));
  return shape.format === 'rss'
    ? [
        ...named(NS.rss, ['pubdate']),
        ...named(NS.dc, ['date']),
        ...named(NS.atom, ['published', 'updated']),
        ...named(NS.dcterms, ['issued', 'created', 'modified']),
      ]
    : [
        ...named(shape.core, ['published', 'issued', 'created', 'updated', 'modified']),
        ...named(NS.dc, ['date']),
      ];
}

function firstDate(entry: Element, shape: Shape): string | undefined {
  return dateTexts(entry, shape).find((t) => parseFeedDate(t) !== null);
}

const IMAGE_EXT = /\.(jpe?g|png|webp|gif|avif)$/i;
const OTHER_EXT = /\.(mp3|m4a|aac|ogg|oga|opus|wav|flac|mp4|m4v|mov|webm|mkv|pdf|zip|torrent)$/i;

const pathOf = (url: string | undefined) => {
  try {
    return new URL(url ?? '', 'http://x/').pathname;
  } catch {
    return '';
  }
};

/** Whether a media element names a picture: by its medium, else its type, else its path. */
function isPicture(el: Element, urlAttr: string): boolean {
  const medium = (attr(el, 'medium') ?? '').toLowerCase();
  if (medium) return medium === 'image';
  const type = (attr(el, 'type') ?? '').toLowerCase().trim();
  if (type) return type.startsWith('image/');
  const path = pathOf(attr(el, urlAttr));
  return IMAGE_EXT.test(path) || !OTHER_EXT.test(path);
}

/**
 * The item's picture, best first: a full-size media picture (also within `media:group`), an
 * image enclosure, the iTunes image, a media thumbnail, an enclosure without a type, an RSS
 * `<image>`, and last the first picture its text shows.
 */
function pictureOf(entry: Element, shape: Shape, feedUrl: string, inText: string | undefined) {
  const groups = childrenNamed(entry, NS.media, 'group');
  const media = [entry, ...groups];
  const candidates: Array<[string | undefined, Element]> = [];
  const add = (el: Element, value: string | undefined) => candidates.push([value, el]);
  for (const m of media)
    for (const c of childrenNamed(m, NS.media, 'content'))
      if (isPicture(c, 'url')) add(c, attr(c, 'url'));
  const enclosures =
    shape.format === 'rss'
      ? childrenNamed(entry, NS.rss, 'enclosure').map((e) => ({ el: e, url: attr(e, 'url') }))
      : childrenNamed(entry, shape.core, 'link')
          .filter((l) => (attr(l, 'rel') ?? '').toLowerCase() === 'enclosure')
          .map((e) => ({ el: e, url: attr(e, 'href') }));
  const typed = (e: { el: Element }) => (attr(e.el, 'type') ?? '').trim() !== '';
  for (const e of enclosures)
    if (typed(e) && (attr(e.el, 'type') ?? '').toLowerCase().startsWith('image/')) add(e.el, e.url);
  for (const i of childrenNamed(entry, NS.itunes, 'image'))
    add(i, attr(i, 'href') ?? attr(i, 'url'));
  for (const m of media)
    for (const t of childrenNamed(m, NS.media, 'thumbnail')) add(t, attr(t, 'url'));
  for (const e of enclosures) if (!typed(e) && isPicture(e.el, 'url')) add(e.el, e.url);
  for (const i of shape.format === 'rss' ? childrenNamed(entry, NS.rss, 'image') : []) {
    const u = child(i, NS.rss, 'url');
    add(i, u ? rawText(u) : rawText(i));
  }
  if (inText) add(entry, inText);
  for (const [value, el] of candidates) {
    const url = urlOf(value, el, feedUrl);
    if (url) return url;
  }
  return null;
}

/** The item's own address: its link, an Atom link inside RSS, a permanent guid, `rdf:about`. */
function linkOf(entry: Element, shape: Shape, feedUrl: string): string | null {
  const alternate = (spaces: readonly string[]) => {
    const links = childrenNamed(entry, spaces, 'link').filter((l) => {
      const rel = (attr(l, 'rel') ?? 'alternate').trim().toLowerCase();
      return rel === 'alternate' && attr(l, 'href') !== undefined;
    });
    const html = links.find((l) => /html/i.test(attr(l, 'type') ?? 'text/html')) ?? links[0];
    return html ? urlOf(attr(html, 'href'), html, feedUrl) : null;
  };
  if (shape.format === 'atom') return alternate(shape.core);
  for (const l of childrenNamed(entry, NS.rss, 'link')) {
    const url = urlOf(rawText(l), l, feedUrl) ?? urlOf(attr(l, 'href'), l, feedUrl);
    if (url) return url;
  }
  const atomLink = alternate(NS.atom);
  if (atomLink) return atomLink;
  const guid = child(entry, NS.rss, 'guid');
  if (guid) {
    const permaLink = (attr(guid, 'ispermalink') ?? '').trim().toLowerCase();
    const text = rawText(guid).trim();
    // a guid is a permanent address by default, but only an explicit one may be relative
    if (permaLink === 'true') {
      const url = urlOf(text, guid, feedUrl);
      if (url) return url;
    } else if (permaLink !== 'false' && /^https?:\/\//i.test(text)) {
      const url = urlOf(text, guid, feedUrl);
      if (url) return url;
    }
  }
  const about = attr(entry, 'rdf:about');
  return about ? urlOf(about, entry, feedUrl) : null;
}

function idOf(entry: Element, shape: Shape): string | null {
  const el =
    shape.format === 'rss'
      ? (child(entry, NS.rss, 'guid') ?? child(entry, NS.dc, 'identifier'))
      : (child(entry, shape.core, 'id') ?? child(entry, NS.dc, 'identifier'));
  const id = (el ? rawText(el) : (attr(entry, 'rdf:about') ?? '')).trim();
  return id === '' ? null : id.slice(0, 2000);
}

function readEntry(entry: Element, shape: Shape, feedUrl: string, now: number): FeedEntry {
  let title = '';
  let body = '';
  let inText: string | undefined;
  if (shape.format === 'atom') {
    const t = child(entry, shape.core, 'title');
    title = t ? atomContent(t).text : '';
    const content = child(entry, shape.core, 'content');
    const summary = child(entry, shape.core, 'summary');
    // content given by address only (`src`) holds no text here: the summary speaks for it
    const main = content && attr(content, 'src') === undefined ? atomContent(content) : null;
    const read = main && main.text !== '' ? main : summary ? atomContent(summary) : main;
    body = read?.text ?? '';
    inText = main?.img ?? read?.img;
  } else {
    const t = child(entry, NS.rss, 'title') ?? child(entry, NS.dc, 'title');
    title = t ? rssTitle(t) : '';
    const encoded = child(entry, NS.content, 'encoded');
    const description = child(entry, NS.rss, 'description');
    const fromEncoded = encoded ? htmlContent(rawText(encoded)) : null;
    const fromDescription = description ? htmlContent(rawText(description)) : null;
    const read = fromEncoded && fromEncoded.text !== '' ? fromEncoded : fromDescription;
    body = read?.text ?? '';
    inText = fromEncoded?.img ?? fromDescription?.img;
  }
  title = title.replace(/\s*\n\s*/g, ' ');
  // an item without a title speaks through its text: its first line is the title
  if (title === '' && body !== '') ({ title, body } = splitPost(body));
  return {
    id: idOf(entry, shape),
    url: linkOf(entry, shape, feedUrl),
    title: clip(title, 300),
    body: clip(body, 4000),
    publishedAt: itemDate(firstDate(entry, shape), now),
    imageUrl: pictureOf(entry, shape, feedUrl, inText),
  };
}

const UNREADABLE: FeedEntry = {
  id: null,
  url: null,
  title: '',
  body: '',
  publishedAt: null,
  imageUrl: null,
  unreadable: true,
};

/**
 * The newest items of a feed (at most `max`), newest first: ordered by their dates when
 * they have them (items without one after those with one), else in the feed's order.
 * `feedUrl` is the address the feed was answered from, after redirects.
 */
export async function readFeed(
  bytes: Uint8Array,
  contentType: string | undefined,
  feedUrl: string,
  opts: { now?: number; max?: number } = {},
): Promise<FeedEntry[]> {
  const now = opts.now ?? Date.now();
  const { dom, kept } = await parseXml(
    bytes,
    feedEncoding(bytes, contentType),
    opts.max ?? MAX_FEED_ITEMS,
  );
  const shape = shapeOfRoot(dom.find(isTag));
  if (!shape) throw new SourceError(FEED_TEXTS.notAFeed);
  const out: FeedEntry[] = [];
  for (const { entry } of kept) {
    try {
      out.push(readEntry(entry, shape, feedUrl, now));
    } catch {
      out.push(UNREADABLE);
    }
    await yieldToLoop();
  }
  return out;
}
