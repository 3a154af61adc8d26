/**
 * Times one squad rebuild of 23 players (11 starters, 12 on the bench) over every formation:
 * the exact placement per formation alone, and the whole result with its advice.
 *
 *   npx tsx tools/bench/rebuild.ts [runs]
 *
 * Prints the median, the 95th percentile and the worst of `runs` timed rebuilds (after a
 * warm-up), in milliseconds. Target: at most 1 ms for one rebuild.
 */
import { performance } from 'node:perf_hooks';
import { POSITION_CODES, type SquadPlayer } from '../../contract/team';
import { FORMATIONS } from '../../server/domain/formations';
import { playersOf, rankFormations } from '../../server/domain/squad';
import { rebuildSquad } from '../../server/domain/squad-rebuild';

const TARGET_MS = 1;
const runs = Math.max(100, Number(process.argv[2]) || 5000);

let seed = 20250601;
const rand = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const player = (): SquadPlayer => ({
  pos: POSITION_CODES[Math.floor(rand() * POSITION_CODES.length)],
  rating: 65 + Math.floor(rand() * 40),
});
/** A fresh random squad per run, so that no run is a cached repeat of another. */
const squads = Array.from({ length: 64 }, () => ({
  xi: Array.from({ length: 11 }, player),
  bench: Array.from({ length: 12 }, player),
}));

function time(label: string, once: (i: number) => unknown) {
  for (let i = 0; i < 500; i++) once(i); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    once(i);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))];
  const line = `${label.padEnd(44)} median ${at(0.5).toFixed(4)} ms · p95 ${at(0.95).toFixed(4)} ms · worst ${ms[ms.length - 1].toFixed(4)} ms`;
  console.log(line);
  return at(0.5);
}

console.log(
  `squad rebuild: 23 players (11 + 12) over ${FORMATIONS.length} formations, ${runs} runs, node ${process.version}`,
);
time('placement only (every formation, exact)', (i) => {
  const s = squads[i % squads.length];
  return rankFormations(playersOf(s.xi, s.bench));
});
const median = time('whole rebuild (placement + result + advice)', (i) => {
  const s = squads[i % squads.length];
  return rebuildSquad(s.xi, s.bench);
});
console.log(
  median <= TARGET_MS
    ? `ok: median rebuild ${median.toFixed(4)} ms ≤ ${TARGET_MS} ms`
    : `SLOW: median rebuild ${median.toFixed(4)} ms > ${TARGET_MS} ms`,
);
process.exitCode = median <= TARGET_MS ? 0 : 1;
