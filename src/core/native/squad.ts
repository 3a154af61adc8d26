/** Squad readings handed over by the shell: the in-game capture and the picture recogniser. */
import { callNative } from './bridge';
import { readAsNumber } from './read';

export interface SquadSlotReading {
  pos: string;
  rating: number;
}

export interface SquadReading {
  slots: SquadSlotReading[];
  bench: SquadSlotReading[];
  totalPower: number | null;
  count: number;
  capturedAt: number;
}

export interface RecognizedBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface RecognizedSlot extends SquadSlotReading {
  box?: RecognizedBox;
}

export interface RecognizedSquad {
  slots: RecognizedSlot[];
  bench: RecognizedSlot[];
  totalPower: number | null;
  diag: string;
}

type Fields = Record<string, unknown>;

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);
const isObject = (v: unknown): v is Fields => v !== null && typeof v === 'object';

function numberOr<D>(v: unknown, fallback: D): number | D {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** Array elements with their `pos` and a rating; empty positions and no-number ratings dropped. */
function readSlots<T extends SquadSlotReading>(list: unknown, extra: (el: Fields) => T): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const el of list) {
    if (!isObject(el)) continue;
    const pos = el.pos === undefined || el.pos === null ? '' : String(el.pos);
    const rating = readAsNumber(el.rating);
    if (pos === '' || !Number.isFinite(rating)) continue;
    out.push({ ...extra(el), pos, rating });
  }
  return out;
}

const plainSlot = (): SquadSlotReading => ({ pos: '', rating: 0 });

function boxedSlot(el: Fields): RecognizedSlot {
  const slot: RecognizedSlot = { pos: '', rating: 0 };
  if (isNumber(el.bx) && isNumber(el.by) && isNumber(el.bw) && isNumber(el.bh)) {
    slot.box = { x: el.bx, y: el.by, w: el.bw, h: el.bh };
  }
  return slot;
}

/** Reads the `json` text of a `getSquadResult` reply; null when it is no text or does not parse. */
export function parseSquadReading(json: unknown): SquadReading | null {
  if (typeof json !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isObject(parsed) || Array.isArray(parsed)) return null;
  return {
    slots: readSlots(parsed.slots, plainSlot),
    bench: readSlots(parsed.bench, plainSlot),
    totalPower: numberOr(parsed.totalPower, null),
    count: numberOr(parsed.count, 0),
    capturedAt: numberOr(parsed.capturedAt, 0),
  };
}

/** The squad the in-game capture read; `consume` (default true) hands it out only once. */
export async function getSquadResult(consume: boolean = true): Promise<SquadReading | null> {
  const reply = await callNative('getSquadResult', { consume });
  return reply ? parseSquadReading(reply.json) : null;
}

const emptyRecognition = (diag: string): RecognizedSquad => ({
  slots: [],
  bench: [],
  totalPower: null,
  diag,
});

/** Reads a `recognizeSquadImage` reply, or its absence, into the result with its `diag` line. */
export function readRecognition(reply: Fields | undefined): RecognizedSquad {
  if (!reply) return emptyRecognition('no-bridge');
  if (typeof reply.json !== 'string') {
    return emptyRecognition(typeof reply.error === 'string' ? `native:${reply.error}` : 'no-json');
  }
  try {
    const parsed: unknown = JSON.parse(reply.json);
    if (!isObject(parsed) || Array.isArray(parsed)) {
      throw new TypeError('the reading is not an object');
    }
    const slots = readSlots(parsed.slots, boxedSlot);
    const bench = readSlots(parsed.bench, boxedSlot);
    const count = (v: unknown) => (isNumber(v) ? String(v) : '?');
    return {
      slots,
      bench,
      totalPower: numberOr(parsed.totalPower, null),
      diag: `ok ${slots.length}+${bench.length} · مراكز=${count(parsed.posCount)} أرقام=${count(parsed.numCount)}`,
    };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return emptyRecognition(`parse-fail:${message.slice(0, 60)}`);
  }
}

/** Sends a picture (a JPEG data address) to the shell's squad recogniser. */
export async function recognizeSquadImage(image: string): Promise<RecognizedSquad> {
  return readRecognition(await callNative('recognizeSquadImage', { image }));
}
