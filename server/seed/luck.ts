/**
 * Demo packs for a fresh database, each with a picture drawn here: a two-colour gradient
 * with a glowing ring and diagonal light bands, 640 × 280 (16 : 7).
 */
import { toStoredPicture } from '../domain/picture-convert';
import type { FastifyInstance } from 'fastify';
import { countPacks, insertPack, type NewPack } from '../repos/luck';
import { encodePng } from './png';

type Rgb = [number, number, number];

/**
 * Expects "#rrggbb": "#2b5cff" gives [43, 92, 255]. The short form "#fff" would leave the last
 * channel NaN.
 */
const hex = (h: string): Rgb => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
];

/**
 * t runs from 0 (all a) to 1 (all b). Nothing is clamped here, so a t outside that range could
 * push a channel past 0 or 255.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

export function packPicture(from: string, to: string, ring: string): Promise<Buffer> {
  const W = 640;
  const H = 280;
  const a = hex(from);
  const b = hex(to);
  const glow = hex(ring);
  const cx = W * 0.7;
  const cy = H * 0.5;
  return encodePng(W, H, (x, y) => {
    // The weights add up to 1, so t stays within 0 and 1 while the blend runs more across than
    // down.
    let c = mix(a, b, (x / W) * 0.7 + (y / H) * 0.3);
    const d = Math.hypot(x - cx, y - cy);
    // Brightest at 92 pixels from the centre (448, 140) and down to about 0.37 at 14 pixels either
    // side.
    const ringGlow = Math.exp(-(((d - 92) / 14) ** 2));
    const core = Math.exp(-((d / 70) ** 2)) * 0.35;
    // On the ring itself this is 0.85 plus about 0.06 from the core, so some of the gradient still
    // shows through.
    c = mix(c, glow, Math.min(1, ringGlow * 0.85 + core));
    // The bands repeat every 120 units and are 18 wide; adding part of y makes them slant.
    const band = (x + y * 0.6) % 120;
    if (band < 18) c = mix(c, [255, 255, 255], 0.06);
    return c;
  });
}

const DAY = 86_400_000;

/** The demo packs, in the order they are shown (first = newest). */
export function demoPacks(now: number = Date.now()): Promise<NewPack[]> {
  const iso = (ms: number) => new Date(ms).toISOString();
  // The colours only serve to draw the picture and are taken off before a pack is returned.
  const list: Array<Omit<NewPack, 'createdAt'> & { colours: [string, string, string] }> = [
    {
      slug: 'epic-legends',
      name: 'باك الأساطير الملحمية',
      costOne: 900,
      costTen: 9000,
      endsAt: iso(now + 6 * DAY + 5 * 3_600_000),
      colours: ['#2b5cff', '#a855f7', '#fbbf24'],
    },
    {
      slug: 'potw-weekly',
      name: 'نجوم الأسبوع',
      costOne: 100,
      costTen: 1000,
      endsAt: iso(now + 2 * DAY + 12 * 3_600_000),
      colours: ['#0a101f', '#00a35a', '#00ff87'],
    },
    {
      slug: 'big-time-club',
      name: 'بيغ تايم — نجوم الأندية',
      costOne: 1250,
      costTen: 12500,
      endsAt: iso(now + 20 * 3_600_000),
      colours: ['#1e1b4b', '#be123c', '#fbbf24'],
    },
    {
      slug: 'free-daily',
      name: 'الباك المجاني اليومي',
      costOne: 0,
      costTen: null,
      endsAt: null,
      colours: ['#05080f', '#0f766e', '#38bdf8'],
    },
  ];
  return Promise.all(
    list.map(async ({ colours, ...p }, i) => ({
      ...p,
      image: { bytes: await packPicture(...colours), mime: 'image/png' as const },
      // newest first: the first pack gets the latest creation time
      createdAt: iso(now - i * 1000),
    })),
  );
}

export async function seedLuck(app: FastifyInstance): Promise<void> {
  // One existing pack, demo or not, is enough to leave the table alone.
  if ((await countPacks(app.db)) > 0) return;
  // stored as the screens draw them, like an uploaded picture
  const packs = await Promise.all(
    (await demoPacks()).map(async (p) => ({
      ...p,
      image: p.image ? await toStoredPicture(p.image.bytes, 'pack') : p.image,
    })),
  );
  // All packs go in or none do. A half-filled table would pass for a seeded one at the next start.
  await app.db.transaction().execute(async (trx) => {
    for (const p of packs) await insertPack(trx, p);
  });
  // Runs after the transaction has ended, so the snapshot is built from committed packs.
  await app.snapshots.refresh('packs.json');
}
