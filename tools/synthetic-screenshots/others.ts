/**
 * Pictures without a squad, as users pick them by mistake: a messenger's chat screen and a
 * phone's home screen. Drawn in the browser like `drawShot` (nothing from outside the body);
 * a reading of them must give no card.
 */

export interface OtherSpec {
  id: string;
  kind: 'chat' | 'home';
  width: number;
  height: number;
}

export const OTHERS: OtherSpec[] = [
  { id: 'other-chat', kind: 'chat', width: 1080, height: 2340 },
  { id: 'other-chat-wide', kind: 'chat', width: 2400, height: 1080 },
  { id: 'other-home', kind: 'home', width: 1080, height: 2400 },
];

/**
 * drawSet sends this through page.evaluate and decodes what follows the comma of the returned
 * string, so the result must stay a base64 data URL.
 */
export function drawOther(s: OtherSpec): string {
  const { width: W, height: H } = s;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const c = canvas.getContext('2d')!;
  // One hundredth of the shorter side, 10.8 px in all three pictures, so text and shapes keep
  // their size whether the picture is upright or wide.
  const u = Math.min(W, H) / 100;
  c.textBaseline = 'top';
  if (s.kind === 'chat') {
    c.fillStyle = '#0b141a';
    c.fillRect(0, 0, W, H);
    c.fillStyle = '#202c33';
    c.fillRect(0, 0, W, u * 14);
    c.fillStyle = '#e9edef';
    c.font = `600 ${Math.round(u * 4.4)}px "Noto Sans", sans-serif`;
    c.fillText('Squad chat', u * 16, u * 4.5);
    // Several texts hold position codes, and 3012 lies in the 2600 to 3400 range layoutShot draws
    // strengths from, so matching words alone would find a squad here.
    const lines = [
      ['AM I the only one who lost today?', false],
      ['RB was terrible lol', true],
      ['SS', false],
      ['Who plays CF next match', true],
      ['GG, 10:42 tomorrow', false],
      ['OK', true],
      ['my team is 3012 now', false],
      ['LB CB CB RB', true],
    ] as const;
    let y = u * 20;
    for (const [k, [text, mine]] of lines.entries()) {
      c.font = `400 ${Math.round(u * 4)}px "Noto Sans", sans-serif`;
      // measureText uses the font set just above, which must be set again each round because the
      // time stamp leaves a smaller one behind. The extra 6u is 3u of padding on either side.
      const w = c.measureText(text).width + u * 6;
      const x = mine ? W - w - u * 4 : u * 4;
      c.fillStyle = mine ? '#005c4b' : '#202c33';
      c.beginPath();
      c.roundRect(x, y, w, u * 9, u * 2);
      c.fill();
      c.fillStyle = '#e9edef';
      c.fillText(text, x + u * 3, y + u * 2.2);
      c.fillStyle = '#8696a0';
      c.font = `400 ${Math.round(u * 2.4)}px "Noto Sans", sans-serif`;
      c.fillText(`10:4${k}`, x + w - u * 9, y + u * 6.4);
      y += u * 12;
      // Tested after drawing, so the first bubble always appears. At 1080 high the limit is 864
      // and at most six of the eight lines fit; at 2340 all do.
      if (y > H - u * 20) break;
    }
  } else {
    const g = c.createLinearGradient(0, 0, W, H);
    g.addColorStop(0, '#3a1c71');
    g.addColorStop(0.5, '#d76d77');
    g.addColorStop(1, '#ffaf7b');
    c.fillStyle = g;
    c.fillRect(0, 0, W, H);
    c.fillStyle = '#ffffff';
    c.font = `300 ${Math.round(u * 20)}px "Noto Sans", sans-serif`;
    // Stays in force for the date and the app names, whose x is therefore a middle.
    c.textAlign = 'center';
    c.fillText('12:45', W / 2, H * 0.08);
    c.font = `400 ${Math.round(u * 4)}px "Noto Sans", sans-serif`;
    c.fillText('Thu, 24 December', W / 2, H * 0.08 + u * 24);
    const names = ['Maps', 'Mail', 'Camera', 'GK Pro', 'Photos', 'CF', 'Music', 'Clock'];
    const colours = ['#f2c94c', '#2d9cdb', '#27ae60', '#eb5757', '#f2994a', '#9b51e0'];
    // Four icons to a row: k = 5 gives column 1, row 1, so "CF" is centred at x = 0.38 W with its
    // icon's top at 0.67 H. The six colours start over at k = 6.
    names.forEach((name, k) => {
      const col = k % 4;
      const row = Math.floor(k / 4);
      const x = W * (0.14 + col * 0.24);
      const y = H * (0.55 + row * 0.12);
      c.fillStyle = colours[k % colours.length];
      c.beginPath();
      c.roundRect(x - u * 8, y, u * 16, u * 16, u * 4);
      c.fill();
      c.fillStyle = '#ffffff';
      c.font = `500 ${Math.round(u * 3.4)}px "Noto Sans", sans-serif`;
      c.fillText(name, x, y + u * 18);
    });
  }
  return canvas.toDataURL('image/png');
}
