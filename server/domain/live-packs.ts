/**
 * Reading the game maker's public page of current campaigns into pack suggestions. The page
 * is parsed as HTML (the one parser of `html.ts`); only the text of the elements found is
 * looked at.
 *
 * A campaign is an element marked as one (`[data-campaign]`, `.campaign`, `.campaign-item`);
 * inside it:
 *   - the title: `data-title`, else the first heading or `.campaign-title`/`.title`;
 *   - the player count: `data-players`, else the first number in `.players`;
 *   - the first-pull rate: `data-rate`, else the first number in `.rate` (a percentage);
 *   - the end: `data-ends`, else the `datetime` of the first `<time>`.
 * A page without any campaign element is not the page we know: the answer is null, so the
 * caller can tell "nothing live" from "the page changed".
 */
import { textContent } from 'domutils';
import type { LiveSuggestion } from '../../contract/luck';
import {
  closestAbove,
  getAttributeValue,
  parseHtml,
  selectAll,
  selectOne,
  type Element,
} from './html';

const CAMPAIGN = '[data-campaign], .campaign, .campaign-item';
const TITLE = 'h1, h2, h3, h4, h5, .campaign-title, .title';
/** More suggestions than this are of no use on one screen. */
export const MAX_SUGGESTIONS = 30;
const MAX_TITLE = 120;

const squash = (text: string): string => text.replace(/\s+/g, ' ').trim();

function numberIn(text: string | undefined): number | null {
  if (!text) return null;
  const m = /\d[\d,]*(?:\.\d+)?/.exec(text);
  if (!m) return null;
  const n = Number(m[0].replace(/,/g, ''));
  return Number.isFinite(n) ? n : null;
}

function isoOf(text: string | undefined): string | null {
  if (!text) return null;
  const ms = Date.parse(text.trim());
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/** The attribute's value, else the text of the first element inside that matches `selector`. */
function attrOrText(el: Element, attr: string, selector: string): string | undefined {
  const found = selectOne(selector, el);
  return getAttributeValue(el, attr) ?? (found ? textContent(found) : undefined);
}

function suggestionOf(el: Element): LiveSuggestion | null {
  const title = squash(attrOrText(el, 'data-title', TITLE) ?? '');
  if (!title) return null;
  const players = attrOrText(el, 'data-players', '.players');
  const rate = attrOrText(el, 'data-rate', '.rate');
  const time = selectOne('time', el);
  const ends =
    getAttributeValue(el, 'data-ends') ?? (time ? getAttributeValue(time, 'datetime') : undefined);
  const playerCount = numberIn(players);
  return {
    title: [...title].slice(0, MAX_TITLE).join(''),
    playerCount: playerCount === null ? null : Math.round(playerCount),
    firstPullRate: numberIn(rate),
    endsAtIso: isoOf(ends),
  };
}

/** The campaigns of the page, in page order, one per title; null when the page has none. */
export function parseLivePage(html: string): LiveSuggestion[] | null {
  const elements = selectAll(CAMPAIGN, parseHtml(html));
  if (elements.length === 0) return null;
  const seen = new Set<string>();
  const out: LiveSuggestion[] = [];
  for (const el of elements) {
    // a campaign element nested in another is part of that one
    if (closestAbove(CAMPAIGN, el)) continue;
    const s = suggestionOf(el);
    if (!s || seen.has(s.title)) continue;
    seen.add(s.title);
    out.push(s);
    if (out.length === MAX_SUGGESTIONS) break;
  }
  return out;
}

/** The suggestions whose campaign has not ended at `now` (one without an end runs on). */
export const stillRunning = (list: LiveSuggestion[], now: number): LiveSuggestion[] =>
  list.filter((s) => s.endsAtIso === null || Date.parse(s.endsAtIso) > now);
