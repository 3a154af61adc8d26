/*
 * Checks how squad replies from the shell become typed readings, for both the in-game capture and
 * the picture recogniser. Each test installs a fake runtime whose handler returns a raw reply,
 * calls the wrapper, and compares the parsed result; the recorded calls show which arguments were
 * sent. The capture reader answers null for an unusable reply, while the recogniser returns an
 * empty reading whose `diag` names the cause. `removeShell` runs after each test so that no
 * runtime or readiness carries over.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { getSquadResult, recognizeSquadImage } from './index';
import { installRuntime, removeShell } from './test-shell';

afterEach(removeShell);

describe('getSquadResult', () => {
  // The text `'91'` converts to 91, but `'n/a'` becomes NaN and its slot is dropped. `count` stays
  // 8 although three players are kept: it is the shell's figure, not recounted.
  test('keeps slots with a position and a number rating; drops the rest', async () => {
    const calls = installRuntime(() => ({
      json: JSON.stringify({
        slots: [
          { pos: 'GK', rating: 88 },
          { rating: 90 },
          { pos: '', rating: 80 },
          { pos: 'CB', rating: 'n/a' },
          { pos: 'CF', rating: '91' },
          { pos: 'LB' },
          'RB 80',
        ],
        bench: [{ pos: 'SS', rating: 79.5 }],
        totalPower: 3120,
        count: 8,
        capturedAt: 1_700_000_000_000,
      }),
    }));
    expect(await getSquadResult()).toEqual({
      slots: [
        { pos: 'GK', rating: 88 },
        { pos: 'CF', rating: 91 },
      ],
      bench: [{ pos: 'SS', rating: 79.5 }],
      totalPower: 3120,
      count: 8,
      capturedAt: 1_700_000_000_000,
    });
    expect(calls[0].args).toEqual({ consume: true });
    await getSquadResult(false);
    expect(calls[1].args).toEqual({ consume: false });
  });

  // Unlike ratings, `totalPower` is not converted from text, so `"3000"` falls back to null.
  test('absent arrays and fields take their defaults', async () => {
    installRuntime(() => ({ json: '{"totalPower":"3000"}' }));
    expect(await getSquadResult()).toEqual({
      slots: [],
      bench: [],
      totalPower: null,
      count: 0,
      capturedAt: 0,
    });
  });

  // The rows fail at successive checks: no text, text that does not parse, and JSON that is null
  // or a list instead of an object.
  test.each([[{}], [{ json: 12 }], [{ json: '{"slots":[' }], [{ json: 'null' }], [{ json: '[]' }]])(
    '%j gives null',
    async (reply) => {
      installRuntime(() => reply);
      expect(await getSquadResult()).toBeNull();
    },
  );
});

describe('recognizeSquadImage', () => {
  const image = 'data:image/jpeg;base64,/9j/AAAA';

  // A box needs four numbers. The text `'30'` costs the second slot its box but not its place; a
  // null rating drops the third, hence `2+0`.
  test('a reading with boxes and counts', async () => {
    const calls = installRuntime(() => ({
      json: JSON.stringify({
        slots: [
          { pos: 'GK', rating: 85, bx: 1, by: 2, bw: 30, bh: 12 },
          { pos: 'CB', rating: 82, bx: 1, by: 2, bw: '30', bh: 12 },
          { pos: 'CF', rating: null },
        ],
        bench: [],
        totalPower: 2900,
        posCount: 11,
        numCount: 10,
      }),
    }));
    expect(await recognizeSquadImage(image)).toEqual({
      slots: [
        { pos: 'GK', rating: 85, box: { x: 1, y: 2, w: 30, h: 12 } },
        { pos: 'CB', rating: 82 },
      ],
      bench: [],
      totalPower: 2900,
      diag: 'ok 2+0 · مراكز=11 أرقام=10',
    });
    expect(calls[0]).toEqual({ operation: 'recognizeSquadImage', args: { image } });
  });

  // `error` is used only when `json` is no text, and only if it is text itself: 500 gives
  // `no-json`.
  test.each([
    [{ json: '{"posCount":"11"}' }, 'ok 0+0 · مراكز=? أرقام=?'],
    [{ error: 'ml-kit missing' }, 'native:ml-kit missing'],
    [{ error: 500 }, 'no-json'],
    [{}, 'no-json'],
    [{ json: 7, error: 'busy' }, 'native:busy'],
  ])('%j gives diag %s and nothing read', async (reply, diag) => {
    installRuntime(() => reply);
    const r = await recognizeSquadImage(image);
    expect(r.diag).toBe(diag);
    expect(r).toMatchObject({ slots: [], bench: [] });
  });

  test('text that does not parse: "parse-fail:" and the first 60 characters of the message', async () => {
    installRuntime(() => ({ json: '{"slots": [' + 'x'.repeat(80) }));
    let message = '';
    // The parser's wording differs between engines, so the expected message is produced here
    // instead of written out.
    try {
      JSON.parse('{"slots": [' + 'x'.repeat(80));
    } catch (e) {
      message = (e as Error).message;
    }
    const r = await recognizeSquadImage(image);
    expect(r).toEqual({
      slots: [],
      bench: [],
      totalPower: null,
      diag: `parse-fail:${message.slice(0, 60)}`,
    });
    expect(r.diag.length).toBeLessThanOrEqual('parse-fail:'.length + 60);
  });
});
