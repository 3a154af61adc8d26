/**
 * Draws one synthetic squad screenshot from its layout, in the browser (passed to
 * `page.evaluate`, so it uses nothing from outside its own body): a dark frame with a side
 * menu, the pitch with the starters' cards, the substitutes' column on the right, the squad
 * strength in gold at the top. Each card has its position code in white with the rating in gold
 * beneath, centred or flush left, on a dark band or straight over the player's picture, and
 * the player's name in light grey; white codes that are no card, where the layout has them. Gives the picture as a data address in its finish (PNG,
 * JPEG, or a messenger's smaller re-encode). The page needs `installRatingFace`.
 */
import type { ShotSpec } from './layout';

export function drawShot(s: ShotSpec): string {
  const { width: W, height: H } = s;
  const base = document.createElement('canvas');
  base.width = W;
  base.height = H;
  const c = base.getContext('2d')!;
  const font = (px: number, weight = 800) =>
    `${s.face.stretch} ${weight} ${px}px "${s.face.family}", sans-serif`;

  // frame
  const bg = c.createLinearGradient(0, 0, W, H);
  bg.addColorStop(0, '#0d1424');
  bg.addColorStop(1, '#162238');
  c.fillStyle = bg;
  c.fillRect(0, 0, W, H);

  // side menu
  c.fillStyle = '#0a0f1a';
  c.fillRect(0, 0, W * 0.135, H);
  c.fillStyle = '#c8c8c8';
  c.font = font(Math.round(H * 0.026), 600);
  c.textBaseline = 'top';
  c.textAlign = 'left';
  ['Game Plan', 'Squad', 'Manager', 'Instructions', 'Contract'].forEach((t, k) => {
    c.fillText(t, W * 0.012, H * (0.14 + k * 0.1));
  });

  // top bar: the squad strength and the formation
  c.fillStyle = '#d9d9d9';
  c.font = font(Math.round(H * 0.024), 600);
  c.fillText('Team Strength', W * 0.16, H * 0.025);
  c.fillText(s.formation, W * 0.46, H * 0.025);
  c.fillStyle = '#f2c94c';
  c.font = font(Math.round(H * 0.045));
  c.fillText(String(s.strength), W * 0.16 + H * 0.22, H * 0.012);

  // pitch
  const px = W * 0.145;
  const pw = W * 0.6;
  const py = H * 0.07;
  const ph = H * 0.91;
  const turf = c.createLinearGradient(0, py, 0, py + ph);
  turf.addColorStop(0, '#1f5e33');
  turf.addColorStop(1, '#174a28');
  c.fillStyle = turf;
  c.fillRect(px, py, pw, ph);
  for (let k = 0; k < 8; k++) {
    if (k % 2) continue;
    c.fillStyle = 'rgba(255,255,255,0.03)';
    c.fillRect(px, py + (ph / 8) * k, pw, ph / 8);
  }
  c.strokeStyle = 'rgba(255,255,255,0.22)';
  c.lineWidth = Math.max(1, H * 0.003);
  c.strokeRect(px + 4, py + 4, pw - 8, ph - 8);
  c.beginPath();
  c.moveTo(px, py + ph / 2);
  c.lineTo(px + pw, py + ph / 2);
  c.stroke();
  c.beginPath();
  c.arc(px + pw / 2, py + ph / 2, ph * 0.12, 0, Math.PI * 2);
  c.stroke();
  c.strokeRect(px + pw * 0.3, py + ph * 0.82, pw * 0.4, ph * 0.18 - 4);
  c.strokeRect(px + pw * 0.3, py + 4, pw * 0.4, ph * 0.18);

  // the substitutes' column
  if (s.bench.length > 0) {
    c.fillStyle = '#0b1322';
    c.fillRect(W * 0.78, H * 0.07, W * 0.21, H * 0.91);
    c.fillStyle = '#bdbdbd';
    c.font = font(Math.round(H * 0.022), 700);
    c.textAlign = 'left';
    c.fillText('Substitutes', W * 0.79, H * 0.08);
  }

  const roundRect = (x: number, y: number, w: number, h: number, r: number) => {
    c.beginPath();
    c.moveTo(x + r, y);
    c.arcTo(x + w, y, x + w, y + h, r);
    c.arcTo(x + w, y + h, x, y + h, r);
    c.arcTo(x, y + h, x, y, r);
    c.arcTo(x, y, x + w, y, r);
    c.closePath();
  };

  const flush = s.style === 'flush' || s.style === 'flush-banded';
  const banded = s.style === 'banded' || s.style === 'flush-banded';
  const drawCard = (k: ShotSpec['starters'][number]) => {
    const { a, cx, top } = k;
    const cw = a * 4.4;
    const ch = a * 4.7;
    const left = cx - cw / 2;
    // card and player picture
    const g = c.createLinearGradient(0, top, 0, top + ch);
    g.addColorStop(0, '#2b3850');
    g.addColorStop(1, '#121a2a');
    c.fillStyle = g;
    roundRect(left, top, cw, ch, a * 0.35);
    c.fill();
    c.save();
    roundRect(left, top, cw, ch, a * 0.35);
    c.clip();
    if (!banded) {
      // a photo-like background: soft blobs of the kit, the skin and light, under the text too
      const blobs: [number, number, number, string][] = [
        [cx - a * 1.2, top + a * 1.1, a * 1.6, k.kit[0]],
        [cx + a * 1.4, top + a * 0.6, a * 1.2, k.skin],
        [cx - a * 0.2, top + a * 2.4, a * 1.3, k.kit[1] + '99'],
        [cx + a * 0.5, top + a * 1.6, a * 0.9, '#8a94a6'],
      ];
      for (const [bx, by, br, col] of blobs) {
        const rg = c.createRadialGradient(bx, by, br * 0.1, bx, by, br);
        rg.addColorStop(0, col);
        rg.addColorStop(1, 'rgba(0,0,0,0)');
        c.fillStyle = rg;
        c.globalAlpha = 0.75;
        c.fillRect(bx - br, by - br, br * 2, br * 2);
      }
      c.globalAlpha = 1;
    }
    c.fillStyle = k.kit[0];
    c.beginPath();
    c.ellipse(cx + a * 0.6, top + ch * 0.98, a * 1.9, a * 1.5, 0, 0, Math.PI * 2);
    c.fill();
    c.fillStyle = k.kit[1];
    c.fillRect(cx + a * 0.45, top + ch * 0.7, a * 0.3, ch * 0.3);
    c.fillStyle = k.skin;
    c.beginPath();
    c.arc(cx + a * 1.15, top + a * 2.3, a * 0.75, 0, Math.PI * 2);
    c.fill();
    c.restore();
    const tx = flush ? cx - a * 1.75 : cx;
    if (banded) {
      // the band behind code and rating
      c.fillStyle = s.style === 'banded' ? 'rgba(8,12,22,0.82)' : 'rgba(8,12,22,0.55)';
      if (flush) roundRect(tx - a * 0.25, top + a * 0.2, a * 3.6, a * 2.85, a * 0.25);
      else roundRect(cx - a * 1.95, top + a * 0.2, a * 3.9, a * 2.85, a * 0.25);
      c.fill();
    } else {
      c.shadowColor = 'rgba(0,0,0,0.75)';
      c.shadowBlur = Math.max(1, a * 0.18);
    }
    c.textAlign = flush ? 'left' : 'center';
    c.textBaseline = 'alphabetic';
    // position code, cap height a
    c.fillStyle = '#f4f4f4';
    c.font = font(Math.round(a / 0.72));
    c.fillText(k.pos, tx, top + a * 0.45 + a);
    // rating, digit height about 1.35 a, in gold
    const rg = c.createLinearGradient(0, top + a * 1.7, 0, top + a * 3.2);
    rg.addColorStop(0, '#ffe07a');
    rg.addColorStop(1, '#e3ab3c');
    c.fillStyle = rg;
    globalThis.paintRating(c, String(k.rating), tx, top + a * 0.45 + a * 1.3 + a * 1.35, {
      a,
      font: (px) => font(px),
      plain: s.style === 'open' || s.style === 'flush',
      align: flush ? 'left' : 'center',
    });
    c.shadowColor = 'rgba(0,0,0,0)';
    c.shadowBlur = 0;
    // the name, light grey: just under the rating on open cards, else at the foot
    c.fillStyle = k.nameGrey;
    const name = k.nameCaps ? k.name.toUpperCase() : k.name;
    if (banded) {
      c.textAlign = 'center';
      c.font = font(Math.round(a * 0.62), 600);
      c.fillText(name, cx, top + ch - a * 0.25);
    } else {
      c.font = font(Math.round(a * 0.95), 700);
      c.fillText(name, tx, top + a * 3.75 + a * 0.7);
    }
  };

  for (const k of s.starters) drawCard(k);
  for (const k of s.bench) drawCard(k);
  for (const d of s.decoys) {
    c.fillStyle = '#f4f4f4';
    c.textAlign = 'left';
    c.textBaseline = 'alphabetic';
    c.font = font(Math.round(d.a / 0.72));
    c.fillText(d.text, d.x, d.top + d.a);
  }

  let out = base;
  if (s.blur > 0) {
    out = document.createElement('canvas');
    out.width = W;
    out.height = H;
    const o = out.getContext('2d')!;
    o.filter = `blur(${s.blur}px)`;
    o.drawImage(base, 0, 0);
  }
  if (s.finish === 'png') return out.toDataURL('image/png');
  if (s.finish === 'jpeg-90') return out.toDataURL('image/jpeg', 0.9);
  if (s.finish === 'jpeg-70') return out.toDataURL('image/jpeg', 0.7);
  // a messenger's re-encode: 1200 pixels wide, JPEG of quality 0.75
  const f = Math.min(1, 1200 / W);
  const small = document.createElement('canvas');
  small.width = Math.round(W * f);
  small.height = Math.round(H * f);
  const m = small.getContext('2d')!;
  m.imageSmoothingEnabled = true;
  m.imageSmoothingQuality = 'high';
  m.drawImage(out, 0, 0, small.width, small.height);
  return small.toDataURL('image/jpeg', 0.75);
}
