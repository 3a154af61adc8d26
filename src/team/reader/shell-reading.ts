/**
 * Inside the Android shell, when the in-web reading failed or read nothing, the shell's own
 * recogniser reads the picture; the card pictures are then cut here from what it sent back.
 */
import type { RecognizedSquad } from '$core/native';
import type { Box } from './image';
import type { ReadCard, SquadReading } from './types';
import { NOUNS, counted } from '$contract/counted';

export const SHELL_TAG = 'shell';

export const SHELL_STEP = 'يقرأ تشكيلتك… (احتياطي)';
export const CROP_STEP = 'يقصّ صور اللاعبين…';

export interface ShellReaderDeps {
  /** the file scaled for the recogniser, as a JPEG data address */
  shellPicture(file: Blob): Promise<string>;
  recognizeSquadImage(image: string): Promise<RecognizedSquad>;
  cropCardFaces(dataUrl: string, boxes: (Box | null | undefined)[]): Promise<(string | null)[]>;
}

function described(e: unknown): { name: string; message: string } {
  if (e && typeof e === 'object') {
    const { name, message } = e as { name?: unknown; message?: unknown };
    return {
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : String(e),
    };
  }
  return { name: 'Error', message: String(e) };
}

/** Reads with the shell's recogniser; never fails: a failure is told in the note. */
export async function readWithShell(
  file: Blob,
  webTag: string,
  progress: (percent: number, step?: string) => void,
  deps: ShellReaderDeps,
): Promise<SquadReading> {
  const lead = `🔬 ${webTag}→${SHELL_TAG}`;
  try {
    progress(35, SHELL_STEP);
    const picture = await deps.shellPicture(file);
    progress(70);
    const found = await deps.recognizeSquadImage(picture);
    const all = [...found.slots, ...found.bench];
    let diag = found.diag;
    let faces: (string | null)[] = [];
    if (all.length > 0) {
      progress(88, CROP_STEP);
      try {
        faces = await deps.cropCardFaces(
          picture,
          all.map((c) => c.box),
        );
      } catch (e) {
        diag += ` · crop-fail:${described(e).message.slice(0, 40)}`;
      }
    }
    progress(100);
    const card = (c: (typeof all)[number], i: number): ReadCard => {
      const out: ReadCard = { pos: c.pos, rating: c.rating, confidence: 1 };
      if (faces[i]) out.img = faces[i]!;
      return out;
    };
    const slots = found.slots.map((c, i) => card(c, i));
    const bench = found.bench.map((c, i) => card(c, found.slots.length + i));
    const note =
      all.length > 0
        ? `قُرئت ${counted(all.length, NOUNS.card)} — راجع وعدّل ما يحتاج · ${lead} ${diag}`
        : `تعذّرت القراءة — أدخل يدوياً · ${lead} ${diag}`;
    return { slots, bench, totalPower: found.totalPower, note };
  } catch (e) {
    const { name, message } = described(e);
    return {
      slots: [],
      bench: [],
      totalPower: null,
      note: `تعذّرت القراءة — أدخل يدوياً · ${lead} ✗ ${`${name}: ${message}`.slice(0, 60)}`,
    };
  }
}
