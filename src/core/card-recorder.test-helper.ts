/** Test helper: a 2D context for the share cards that records what is drawn. */
import type { CardContext } from './share-card';

/**
 * Styles are plain mutable fields, and each drawing call logs their values at that moment, so a
 * later change does not alter earlier entries.
 */
export function cardRecorder() {
  const log: unknown[][] = [];
  const stops: [number, string][] = [];
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '',
    lineWidth: 0,
    font: '',
    textAlign: '',
    textBaseline: '',
    direction: '',
    fillRect: (...a: number[]) => log.push(['fillRect', ctx.fillStyle, ...a]),
    strokeRect: (...a: number[]) => log.push(['strokeRect', ctx.strokeStyle, ctx.lineWidth, ...a]),
    // Text entries put y right after the kind, ahead of font, fill, text and x.
    fillText: (text: string, x: number, y: number) =>
      log.push(['text', y, ctx.font, ctx.fillStyle, text, x, ctx.textAlign]),
    // Colour stops of all gradients share one list, in call order.
    createLinearGradient: (...a: number[]) => {
      log.push(['gradient', ...a]);
      return { addColorStop: (o: number, c: string) => stops.push([o, c]) };
    },
  };
  return { ctx, context: ctx as unknown as CardContext, log, stops };
}
