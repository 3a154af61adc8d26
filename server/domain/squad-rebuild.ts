/**
 * One rebuild: the best formation and placement of the user's players (squad.ts), turned into
 * the result the team screen draws, with every advice text worked out from the figures.
 */
import { ltr } from '../../contract/bidi';
import type { PitchSlot, PositionCode, RebuildResult, SquadPlayer } from '../../contract/team';
import { FORMATIONS, type Formation } from './formations';
import { NOUNS, counted, countedAfterBi } from '../../contract/counted';
import {
  FAR_BASE,
  FAR_PER_STEP,
  KEEPER_OUTFIELD_COST,
  isOutOfPosition,
  placeCost,
  playersOf,
  rankFormations,
  tenths,
  type Arrangement,
  type Player,
} from './squad';
import { assignMin } from './squad-assign';
import { PLAY_STYLES, managersFor, styleAr, type PlayStyleId } from './squad-styles';

/**
 * Outfield averages leave out `gk`, so `Figures` and the line names exclude it, while the bench
 * advice uses all four lines.
 */
type Line = 'gk' | 'def' | 'mid' | 'att';

/**
 * Looked up by the place played when averages are taken, but by the player's own position when the
 * bench is judged. `LMF` and `RMF` count as midfield, `LWF`, `RWF` and `SS` as attack.
 */
const LINE_OF: Record<PositionCode, Line> = {
  GK: 'gk',
  CB: 'def',
  LB: 'def',
  RB: 'def',
  DMF: 'mid',
  CMF: 'mid',
  AMF: 'mid',
  LMF: 'mid',
  RMF: 'mid',
  LWF: 'att',
  RWF: 'att',
  SS: 'att',
  CF: 'att',
};

const LINE_AR: Record<Exclude<Line, 'gk'>, string> = { def: 'الدفاع', mid: 'الوسط', att: 'الهجوم' };

/**
 * Cuts across the lines: a full back, a wide midfielder and a winger all count as wide. `GK` is
 * absent too, so it must be filtered out before the other places are taken as central.
 */
const WIDE = new Set<PositionCode>(['LB', 'RB', 'LMF', 'RMF', 'LWF', 'RWF']);

/** How many alternatives the result lists. */
const ALTERNATIVES = 3;

/**
 * Also clears binary noise from differences: 85.3 − 82.1 comes out slightly above 3.2 and is
 * brought back to 3.2.
 */
const round1 = (n: number): number => Math.round(n * 10) / 10;
/**
 * Meant for figures inside texts; thresholds and style scores compare the unrounded averages.
 */
const whole = (n: number): number => Math.round(n);

/**
 * One filled place with its player. A `CB` rated 85 placed at `LB` has cost 3, effective 82 and
 * `far` false; placed at `CF`, five steps forward, he has cost 8 + 3 × 5 = 23, effective 62 and
 * `far` true.
 */
interface PlacedPlayer {
  player: Player;
  slot: PositionCode;
  /** the rating points the place costs him */
  cost: number;
  /** rating minus the place's cost */
  effective: number;
  /** the place lies outside his own and nearby positions */
  far: boolean;
}

/**
 * `chosen` holds indexes into the player list, so `players` must be the same list, in the same
 * order, that was ranked. The result follows the order of the places but skips empty ones, so its
 * indexes no longer match `formation.places`.
 */
function placedPlayers(best: Arrangement, players: readonly Player[]): PlacedPlayer[] {
  const out: PlacedPlayer[] = [];
  best.chosen.forEach((j, i) => {
    if (j < 0) return;
    const slot = best.formation.places[i].slot;
    const player = players[j];
    // `placeCost` is null only for an outfield player in goal, a pairing the optimiser rejects, so
    // the fallback to 0 does not decide a real cost.
    const cost = placeCost(player.pos, slot) ?? 0;
    const far = isOutOfPosition(player.pos, slot);
    out.push({ player, slot, cost, effective: player.rating - cost, far });
  });
  return out;
}

/** One line per player placed out of position: who, where, and what it costs him. */
function outOfPositionOf(placed: PlacedPlayer[]) {
  // A goalkeeper in the field gets his own wording, because his cost is a flat 30 and does not
  // grow with distance as it does for the others.
  return placed
    .filter((p) => p.far)
    .map((p) => ({
      pos: p.player.pos,
      to: p.slot,
      rating: p.player.rating,
      cost: p.cost,
      from: p.player.from,
      ar:
        p.player.pos === 'GK'
          ? `🚨 حارسك (${p.player.rating}) يلعب ${ltr(p.slot)} — ما عندك لاعب غيره لهذي الخانة، ويخسر ${counted(p.cost, NOUNS.point)}`
          : `🚨 لاعبك الـ${ltr(p.player.pos)} (${p.player.rating}) يلعب ${ltr(p.slot)} — بعيد عن مركزه، يخسر ${counted(p.cost, NOUNS.point)}`,
    }));
}

/**
 * An empty list gives null rather than 0, so a line with nobody in it is not mistaken for a very
 * weak one.
 */
function average(values: number[]): number | null {
  return values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;
}

/**
 * Who comes in for whom. Each newcomer from the bench is paired with the dropped starter whose
 * position lies nearest to the place the newcomer takes (an exact pairing of least distance);
 * the pairs come first, in the order of the places, so that `in` and `out` line up by index.
 */
function pairSwaps(
  ins: { player: Player; slot: PositionCode }[],
  outs: Player[],
): { in: { pos: string; rating: number }[]; out: { pos: string; rating: number }[] } {
  // Measures what the dropped starter would lose in the newcomer's place. An outfield player
  // cannot keep goal, so that pair gets 30 + 10 = 40, above every real cost, and is chosen only
  // when the pairing leaves no better way.
  const distance = (slot: PositionCode, out: Player): number =>
    placeCost(out.pos, slot) ?? KEEPER_OUTFIELD_COST + 10;
  // Each pair is [index in `ins`, index in `outs`], whichever list supplied the rows below.
  const pairs: [number, number][] = [];
  if (ins.length > 0 && outs.length > 0) {
    // The shorter list supplies the rows, so there is a column for each row and everyone in that
    // list gets a partner. With three in and one out, the single dropped starter is the row.
    const inRows = ins.length <= outs.length;
    const n = Math.min(ins.length, outs.length);
    const m = Math.max(ins.length, outs.length);
    // Stored row by row: the pair (r, c) sits at r * m + c.
    const cost = new Float64Array(n * m);
    for (let r = 0; r < n; r++)
      for (let c = 0; c < m; c++) {
        const [i, o] = inRows ? [r, c] : [c, r];
        // Position distance decides first and list order only breaks ties: distance 3 with indexes
        // 0 and 2 gives 302. With at most eleven in each list, the index gaps of a whole pairing
        // add up to 60 at most, less than one point of distance.
        cost[r * m + c] = distance(ins[i].slot, outs[o]) * 100 + Math.abs(i - o);
      }
    const rowToCol = assignMin(n, m, cost);
    for (let r = 0; r < n; r++) pairs.push(inRows ? [r, rowToCol[r]] : [rowToCol[r], r]);
    // When the dropped starters were the rows, the pairs stand in their order; sorting by the
    // first index restores the order of the places.
    pairs.sort((a, b) => a[0] - b[0]);
  }
  const pairedIn = new Set(pairs.map(([i]) => i));
  const pairedOut = new Set(pairs.map(([, o]) => o));
  const pr = (p: Player) => ({ pos: p.pos, rating: p.rating });
  // The shorter list is fully paired, so at most one side has leftovers, and these go after the
  // pairs. Three in and one out gives lists of 3 and 1, where only index 0 is a swap.
  return {
    in: [
      ...pairs.map(([i]) => pr(ins[i].player)),
      ...ins.filter((_, i) => !pairedIn.has(i)).map((x) => pr(x.player)),
    ],
    out: [
      ...pairs.map(([, o]) => pr(outs[o])),
      ...outs.filter((_, o) => !pairedOut.has(o)).map(pr),
    ],
  };
}

/**
 * Averages are of effective ratings, unrounded and without the goal. A line with no player has no
 * key in `lines`, and `wide` or `central` is null when nobody stands there.
 */
interface Figures {
  overall: number;
  lines: Partial<Record<Exclude<Line, 'gk'>, number>>;
  wide: number | null;
  central: number | null;
  /**
   * Counts `CF` places only; an `SS` adds to the attack average but not here.
   */
  strikers: number;
  midfielders: number;
}

/**
 * Returns null when no outfield place is filled. The caller then leaves out style and coach
 * advice, and the report stops after the empty places.
 */
function figuresOf(placed: PlacedPlayer[]): Figures | null {
  // Filters by the place, not the player's position: a goalkeeper rated 80 used in the field
  // counts here, with effective 50.
  const outfield = placed.filter((p) => p.slot !== 'GK');
  if (outfield.length === 0) return null;
  const lines: Figures['lines'] = {};
  for (const line of ['def', 'mid', 'att'] as const) {
    const avg = average(outfield.filter((p) => LINE_OF[p.slot] === line).map((p) => p.effective));
    if (avg !== null) lines[line] = avg;
  }
  return {
    overall: average(outfield.map((p) => p.effective)) ?? 0,
    lines,
    wide: average(outfield.filter((p) => WIDE.has(p.slot)).map((p) => p.effective)),
    central: average(outfield.filter((p) => !WIDE.has(p.slot)).map((p) => p.effective)),
    strikers: placed.filter((p) => p.slot === 'CF').length,
    midfielders: placed.filter((p) => LINE_OF[p.slot] === 'mid').length,
  };
}

/** How well each style suits the figures: the line it leans on, measured against the rest. */
function styleScores(f: Figures): Record<PlayStyleId, number> {
  // A missing line falls back to the overall average, so its difference from the overall is 0 and
  // it neither helps nor hurts a style.
  const d = f.lines.def ?? f.overall;
  const m = f.lines.mid ?? f.overall;
  const a = f.lines.att ?? f.overall;
  // Without both wide and central players there is nothing to compare, so the fixed −5 pushes this
  // style down the order.
  const wideEdge = f.wide !== null && f.central !== null ? f.wide - f.central : -5;
  // With defence 78, midfield 82, attack 80, overall 80, four midfielders and two strikers:
  // possession 2 + 1.5 = 3.5, quick counter 0 + 0.5 = 0.5, long-ball counter −2 + 1 = −1, long
  // ball 1 − 1 = 0.
  return {
    possession: m - f.overall + (f.midfielders >= 4 ? 1.5 : 0),
    'quick-counter': a - f.overall + (a > d ? 0.5 : 0),
    'long-ball-counter': d - f.overall + (f.strikers >= 2 ? 1 : 0),
    'out-wide': wideEdge,
    'long-ball': (f.strikers >= 2 ? 1 : -2) + (a - m) * 0.5,
  };
}

function whyText(style: PlayStyleId, f: Figures, formation: string): string {
  // The same fallbacks as in `styleScores`, so the text quotes the figures the choice was based
  // on, rounded.
  const d = whole(f.lines.def ?? f.overall);
  const m = whole(f.lines.mid ?? f.overall);
  const a = whole(f.lines.att ?? f.overall);
  switch (style) {
    case 'possession':
      return `وسطك (معدّل ${m}) وخطة ${ltr(formation)} فيها ${counted(f.midfielders, NOUNS.player)} بالوسط — الاستحواذ يخلّيهم يتحكمون بالمباراة`;
    case 'quick-counter':
      return `هجومك (معدّل ${a}) هو سلاحك — المرتدة السريعة توصّل الكرة لمهاجميك قبل ما يترتب الخصم`;
    case 'long-ball-counter':
      return `دفاعك (معدّل ${d}) يتحمّل الضغط ومعك ${counted(f.strikers, NOUNS.striker)} برأس الحربة — تدافع بعمق وتضرب بالكرات الطويلة`;
    case 'out-wide':
      return `أطرافك (معدّل ${whole(f.wide ?? f.overall)}) أقوى من عمقك (${whole(f.central ?? f.overall)}) — استغل الأجنحة بالعرضيات والانطلاقات`;
    case 'long-ball':
      return `معك ${counted(f.strikers, NOUNS.striker)} بالعمق وهجومك (${a}) أقوى من وسطك (${m}) — الكرات الطويلة تختصر الوسط وتوصل لهم مباشرة`;
  }
}

function styleAdvice(f: Figures, formation: string) {
  const scores = styleScores(f);
  // Highest score first; equal scores keep the order of `PLAY_STYLES`. The table needs at least
  // two styles, since the second one is read as the alternative.
  const order = PLAY_STYLES.map((s, i) => ({ id: s.id, score: scores[s.id], i })).sort(
    (x, y) => y.score - x.score || x.i - y.i,
  );
  const pick = order[0].id;
  const alt = order[1].id;
  return {
    pickId: pick,
    style: {
      pick: { ar: styleAr(pick), why: whyText(pick, f, formation) },
      alt: { ar: styleAr(alt) },
      caveat: 'الأسلوب يعتمد كمان على مهارات لاعبيك وسرعتهم — الأرقام وحدها ما تحكي كل شي',
    },
  };
}

/**
 * This order is also the order in which `have` and `missing` are listed.
 */
const BENCH_NEEDS: { line: Line; ar: string; why: string }[] = [
  { line: 'gk', ar: 'حارس احتياطي', why: 'لو تعب حارسك أو انطرد ما في أحد يسدّ مكانه' },
  { line: 'def', ar: 'مدافع بديل', why: 'الدفاع أكثر خط يتعب ويأخذ إنذارات' },
  {
    line: 'mid',
    ar: 'لاعب وسط بديل',
    why: 'الوسط يركض أكثر من غيره ويحتاج نفَس جديد بالشوط الثاني',
  },
  { line: 'att', ar: 'مهاجم بديل', why: 'تحتاج ورقة هجومية لما تكون متأخر بالنتيجة' },
];

/**
 * `left` holds everyone not placed, dropped starters included, so `empty` can be true while `have`
 * is not: two goalkeepers among the starters and no bench still leave a reserve goalkeeper. One
 * player is enough to cover a line.
 */
function benchAdviceOf(enteredBench: number, left: Player[]) {
  const lines = new Set(left.map((p) => LINE_OF[p.pos]));
  return {
    empty: enteredBench === 0,
    have: BENCH_NEEDS.filter((n) => lines.has(n.line)).map((n) => ({ ar: n.ar })),
    missing: BENCH_NEEDS.filter((n) => !lines.has(n.line)).map(({ ar, why }) => ({ ar, why })),
  };
}

/**
 * Builds the advice in a fixed order: empty places, balance of the lines, weakest link, far
 * places, nearby places, strongest player left out. `ranked` must be best first, and `placed` must
 * come from its first entry.
 */
function reportOf(
  placed: PlacedPlayer[],
  f: Figures | null,
  ranked: readonly Arrangement[],
  players: readonly Player[],
): { ar: string; from: string }[] {
  const best = ranked[0];
  const advice: { ar: string; from: string }[] = [];
  const emptySlots = best.formation.places.filter((_, i) => best.chosen[i] < 0).map((p) => p.slot);
  if (emptySlots.length > 0) {
    const missingKeeper = emptySlots.includes('GK');
    advice.push({
      ar: `ناقصك ${counted(emptySlots.length, NOUNS.slot)} (${emptySlots.join(' · ')}) — ${
        missingKeeper && emptySlots.length === 1
          ? 'ما في أحد يلعب حارس غير الحارس، أضف حارسك وأعد البناء'
          : 'أضف لاعبين لها وأعد البناء'
      }`,
      from: `${best.filled}/11 خانة ممتلئة`,
    });
  }
  if (!f) return advice;

  // Keeps only lines that have an average, which is what makes the non-null assertions below hold.
  const lineFigures = (['def', 'mid', 'att'] as const).filter((l) => f.lines[l] !== undefined);
  const linesText = lineFigures.map((l) => `معدّل ${LINE_AR[l]} ${whole(f.lines[l]!)}`).join(' · ');
  if (lineFigures.length >= 2) {
    const sorted = [...lineFigures].sort((x, y) => f.lines[x]! - f.lines[y]!);
    const weak = sorted[0];
    const strong = sorted[sorted.length - 1];
    // Compares unrounded averages, so the text may seem to disagree: 80.5 and 77.8 are shown as 81
    // and 78, yet the gap of 2.7 counts as balanced.
    if (f.lines[strong]! - f.lines[weak]! >= 3) {
      advice.push({
        ar: `${LINE_AR[weak]} أضعف خطوطك — أول ترقية خلّها فيه`,
        from: linesText,
      });
    } else {
      advice.push({
        ar: 'خطوطك متوازنة — رقِّ أضعف لاعب عندك بدل ما تغيّر خط كامل',
        from: linesText,
      });
    }
  }

  const outfield = placed.filter((p) => p.slot !== 'GK');
  // `f` is not null here, so there is at least one outfield player to start from. On equal ratings
  // the earlier place is kept.
  const weakest = outfield.reduce((w, p) => (p.effective < w.effective ? p : w), outfield[0]);
  const gap = f.overall - weakest.effective;
  if (outfield.length >= 2 && gap >= 3) {
    advice.push({
      ar: `الحلقة الأضعف: ${ltr(weakest.slot)} (${round1(weakest.effective)}) — أقل من معدّل تشكيلتك ${countedAfterBi(whole(gap), NOUNS.point)}`,
      from: `${weakest.slot} ${round1(weakest.effective)} مقابل معدّل ${whole(f.overall)}`,
    });
  }

  const far = placed.filter((p) => p.far);
  if (far.length > 0) {
    const lost = round1(far.reduce((s, p) => s + p.cost, 0));
    const where = far.map((p) => p.slot).join(' · ');
    advice.push({
      ar:
        far.length === 1
          ? `لاعب واحد يلعب بعيد عن مركزه (خانة ${where}) ويخسر ${counted(lost, NOUNS.point)} — لاعب أصلي لهذي الخانة يرجّعها لك`
          : `${counted(far.length, NOUNS.player)} يلعبون بعيد عن مراكزهم (${where}) ويخسرون ${counted(lost, NOUNS.point)} بالمجموع — لاعبين أصليين لهذي الخانات يرجّعونها لك`,
      from: far
        .map((p) => `${ltr(p.player.pos)} بخانة ${ltr(p.slot)}: ${ltr(`−${p.cost}`)}`)
        .join(' · '),
    });
  }

  // Leaves out the far players, so no loss is reported twice. A `CB` at `LB` (3) and an `RB` at
  // `RMF` (2) give 5.
  const nearby = placed.filter((p) => !p.far && p.cost > 0);
  if (nearby.length > 0) {
    const loss = round1(nearby.reduce((s, p) => s + p.cost, 0));
    advice.push({
      ar:
        nearby.length === 1
          ? `لاعب واحد بمركز مجاور — لو لعب بمركزه الأصلي يرجّع لك ${counted(loss, NOUNS.point)}`
          : `${counted(nearby.length, NOUNS.player)} بمراكز مجاورة — لو لعب كل واحد بمركزه الأصلي ترجع لك ${counted(loss, NOUNS.point)} بالمجموع`,
      from: `خسارة المراكز المجاورة: ${loss}`,
    });
  }

  // the strongest outfield player left out; a goalkeeper left out is simply the reserve (every
  // formation has one goal), and no other formation is worth suggesting: all were tried
  const taken = new Set(best.chosen.filter((j) => j >= 0));
  // -1 means nobody found. The strict comparison keeps the first of equal ratings, and starters
  // come first in the list.
  let strongest = -1;
  players.forEach((p, j) => {
    if (taken.has(j) || p.pos === 'GK') return;
    if (strongest < 0 || p.rating > players[strongest].rating) strongest = j;
  });
  // (with a place still empty, it is the goal, which only a goalkeeper may keep)
  if (strongest >= 0 && emptySlots.length === 0 && players[strongest].rating > f.overall) {
    const p = players[strongest];
    // The list is best first, so this finds the best other formation that uses him. Its total may
    // equal the winner's when a tie-break decided, hence the two wordings.
    const elsewhere = ranked.slice(1).find((a) => a.chosen.includes(strongest));
    const afterRaw = best.totalTenths / 10;
    advice.push({
      ar:
        ranked.length === 1
          ? `عندك ${ltr(`${p.pos} ${p.rating}`)} بره التشكيلة — بخطة ${ltr(best.formation.name)} لاعبيك الثانيين أحق منه بالخانات`
          : elsewhere
            ? `عندك ${ltr(`${p.pos} ${p.rating}`)} بره التشكيلة — جرّبنا كل الخطط، وأحسن خطة يلعب فيها (${ltr(elsewhere.formation.name)}) مجموعها ${elsewhere.totalTenths / 10}، ${elsewhere.totalTenths < best.totalTenths ? 'أقل من' : 'ما يزيد على'} ${afterRaw} على ${ltr(best.formation.name)}`
            : `عندك ${ltr(`${p.pos} ${p.rating}`)} بره التشكيلة — بكل الخطط اللي جرّبناها لاعبيك الثانيين أحق منه بالخانات`,
      from: `أقوى لاعب خارج التشكيلة ${p.rating} · معدّل الأساسيين ${whole(f.overall)}`,
    });
  }
  return advice;
}

function headlineOf(
  complete: boolean,
  filled: number,
  emptySlots: string[],
  delta: number | null,
  formation: string,
): string {
  // Must come before the completeness check, which would also catch an empty team and list every
  // place as missing.
  if (filled === 0) return 'ما في لاعبين نرتّبهم — أدخل لاعبيك وجرّب من جديد';
  if (!complete)
    return `تشكيلتك ناقصة ${counted(emptySlots.length, NOUNS.slot)} (${emptySlots.join(' · ')}) — أكمل الناقص ونرتّبها لك`;
  if (delta === null)
    return `كمّلنا تشكيلتك من دكتك على خطة ${ltr(formation)} — هذا أقوى ترتيب للاعبيك`;
  if (delta > 0)
    return `أقوى ${countedAfterBi(delta, NOUNS.point)} بنفس لاعبيك — على خطة ${ltr(formation)}`;
  if (delta === 0) return 'تشكيلتك مرتّبة صح — ما في ترتيب أقوى بلاعبيك';
  // Only a negative difference gets here. The entered total takes ratings at face value while the
  // new one subtracts place costs, so 900 against 897 gives −3.
  return `ترتيبك الحالي ما يطابق خطة نظامية — هذا أقوى ترتيب صحيح بلاعبيك على خطة ${ltr(formation)}`;
}

/**
 * The strongest arrangement of the entered players, with its advice; `only` restricts the
 * search to one formation (a template applied to the user's players).
 */
export function rebuildSquad(
  xi: readonly SquadPlayer[],
  bench: readonly SquadPlayer[],
  only?: Formation,
): RebuildResult {
  // `chosen` refers to players by their index in this list, so it must not be sorted or filtered
  // before the steps below have used it.
  const players = playersOf(xi, bench);
  // With `only` the ranking has a single entry: the alternatives come out empty and the texts no
  // longer speak of other formations.
  const ranked = rankFormations(players, only ? [only] : FORMATIONS);
  const best = ranked[0];
  const formation = best.formation;
  const places = formation.places;

  // One entry per place in the formation's order; an empty place keeps its coordinates, with nulls
  // for the player.
  const pitch: PitchSlot[] = places.map((place, i) => {
    const j = best.chosen[i];
    const base = { slot: place.slot, x: place.x, y: place.y };
    if (j < 0) return { ...base, rating: null, playerPos: null, from: null, exact: false };
    const p = players[j];
    return {
      ...base,
      rating: p.rating,
      playerPos: p.pos,
      from: p.from,
      exact: p.pos === place.slot,
    };
  });

  const complete = best.filled === places.length;
  const emptySlots = places.filter((_, i) => best.chosen[i] < 0).map((p) => p.slot);
  // Summed in whole tenths and divided once, so decimals do not drift.
  const beforeRaw = xi.reduce((s, p) => s + tenths(p.rating), 0) / 10;
  const afterRaw = best.totalTenths / 10;
  // a gain only means something against a full eleven as entered
  const delta = complete && xi.length === places.length ? round1(afterRaw - beforeRaw) : null;

  const taken = new Set(best.chosen.filter((j) => j >= 0));
  const placed = placedPlayers(best, players);
  // Stays in the order of the places, which `pairSwaps` relies on for its own order.
  const ins = placed
    .filter((p) => p.player.from === 'bench')
    .map((p) => ({ player: p.player, slot: p.slot }));
  const outs = players.filter((p, j) => p.from === 'xi' && !taken.has(j));
  const left = players.filter((_, j) => !taken.has(j));
  // starters moved to a nearby place; those out of position are listed on their own
  const moved = placed
    .filter((p) => p.player.from === 'xi' && p.player.pos !== p.slot && !p.far)
    .map((p) => ({ from: p.player.pos, to: p.slot, rating: p.player.rating }));

  const figures = figuresOf(placed);
  const result: RebuildResult = {
    complete,
    delta,
    headline: headlineOf(complete, best.filled, emptySlots, delta, formation.name),
    before: { raw: beforeRaw },
    after: { formationName: formation.name, raw: afterRaw },
    xi: pitch,
    swaps: { ...pairSwaps(ins, outs), moved },
    outOfPosition: outOfPositionOf(placed),
    benchAdvice: benchAdviceOf(bench.length, left),
    report: { advice: reportOf(placed, figures, ranked, players) },
    alternatives: ranked
      .slice(1, 1 + ALTERNATIVES)
      .map((a) => ({ name: a.formation.name, raw: a.totalTenths / 10 })),
    method: `${
      ranked.length === 1
        ? `على خطة ${ltr(formation.name)} وزّعنا`
        : `جرّبنا ${counted(ranked.length, NOUNS.formation)}، ولكل خطة وزّعنا`
    } لاعبيك الـ${players.length} (أساسيين وبدلاء) على خاناتها بالتوزيع الأمثل (طريقة الهنغاري)؛ اللاعب بمكانه يحتفظ بتقييمه، وبمركز مجاور يخسر من 2 إلى 4 نقاط، وبعيد عن مركزه من ${FAR_BASE + FAR_PER_STEP} إلى ${counted(KEEPER_OUTFIELD_COST, NOUNS.point)} حسب البعد — والخانة ما تبقى فاضية وعندك لاعب يلعبها`,
    caveat: 'ترتيب بالأرقام فقط — مهارات اللاعبين وانسجامهم وحالتهم داخل اللعبة ممكن تغيّر الصورة',
  };
  // These parts stay unset without outfield figures. The managers are looked up by the picked
  // style's id, so they match the style advised.
  if (figures) {
    const { pickId, style } = styleAdvice(figures, formation.name);
    result.style = style;
    result.coach = {
      ar: `اختر مدرباً كفاءته عالية بأسلوب «${style.pick.ar}» — كل ما زادت كفاءته بأسلوبك، لعب فريقك بانسجام أكبر`,
    };
    result.coachReco = {
      managers: managersFor(pickId),
      styleAr: style.pick.ar,
      note: 'إذا ما عندك واحد منهم، أي مدرب كفاءته 80 أو أكثر بنفس الأسلوب يمشي',
    };
  }
  return result;
}
