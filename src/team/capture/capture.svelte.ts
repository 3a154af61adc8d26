/**
 * Reading the squad straight from the game, inside the Android shell: the shell puts a bubble
 * over the game, the user opens the game's squad screen and taps it, and the shell keeps what
 * it read. This is the screen's side: asking for the overlay permission, starting and ending
 * the capture, and picking the result up each time the app comes back to the front.
 *
 * The module loads at mount, and only inside the shell; the screen's first load does not hold
 * it. Every native operation comes in through `CaptureNative`, the team screen through
 * `CaptureHost` (made of the screen's state in `enter.ts`).
 */
import type { BuzzName } from '$core/sound';
import type { OpenGameResult, SquadCaptureStart, SquadCaptureState } from '$core/native/wrappers';
import type { SquadReading as NativeSquadReading } from '$core/native/squad';
import { CONNECTION_ERROR_TEXT } from '../squad';

export const CAPTURE_STEPS = ['ادخل اللعبة', 'افتح شاشة التشكيلة', 'اضغط الفقاعة 📸'] as const;
export const CONSENT_REFUSED_TEXT = 'رفضت نافذة النظام — بلا موافقتك ما نقدر نقرأ الشاشة';
/** The shell's own complaint that the screen reads from the overlay state instead. */
export const OVERLAY_NOT_GRANTED = 'overlay-not-granted';
export const OVERLAY_REQUIRED = 'overlay-required';

export interface CaptureNative {
  overlayGranted(): Promise<boolean | null>;
  requestOverlay(): Promise<void>;
  startSquadCapture(): Promise<SquadCaptureStart>;
  stopSquadCapture(): Promise<void>;
  squadCaptureState(): Promise<SquadCaptureState | null>;
  getSquadResult(consume: boolean): Promise<NativeSquadReading | null>;
  openGameNative(): Promise<OpenGameResult>;
  /** the page is in front */
  visible(): boolean;
}

/** What the capture needs of the team screen. */
export interface CaptureHost {
  unlock(): void;
  buzz(name: BuzzName): void;
  /** the screen is still mounted and in the capture phase */
  inCapture(): boolean;
  /** a result was picked up: fill the editor, set the note, arm auto-run, go to the editor */
  pickedUp(reading: Pick<NativeSquadReading, 'slots' | 'bench'>): void;
  /** "إلغاء": back to the start panel */
  leave(): void;
}

export class SquadCapture {
  /** undefined until asked; null when the shell did not answer */
  overlay = $state<boolean | null | undefined>(undefined);
  running = $state(false);
  error = $state('');

  #checking = false;
  #checkAgain = false;

  constructor(
    private readonly host: CaptureHost,
    private readonly native: CaptureNative,
  ) {}

  /** Opening the panel (the screen has already unlocked the sound and set the phase). */
  async enter(): Promise<void> {
    this.overlay = await this.native.overlayGranted();
  }

  /** "🫧 امنح إذن الفقاعة": the system setting; the next check reads what was chosen. */
  async grantOverlay(): Promise<void> {
    await this.native.requestOverlay();
  }

  /** "📸 ابدأ — تظهر لك موافقة النظام" */
  async start(): Promise<void> {
    this.error = '';
    const r = await this.native.startSquadCapture();
    if (r.started) {
      this.running = true;
      this.host.buzz('featured');
    } else if (r.denied) {
      this.error = CONSENT_REFUSED_TEXT;
    } else if (r.reason === OVERLAY_REQUIRED) {
      this.overlay = false;
    } else {
      this.error = r.reason || CONNECTION_ERROR_TEXT;
    }
  }

  /** "🎮 الدخول إلى اللعبة" */
  async openGame(): Promise<void> {
    this.host.unlock();
    await this.native.openGameNative();
  }

  /** "إلغاء" */
  async cancel(): Promise<void> {
    await this.native.stopSquadCapture();
    this.running = false;
    this.host.leave();
  }

  /**
   * The pick-up check, on the page becoming visible and on the window's focus. Both usually
   * come together: one check runs at a time, and one asked for meanwhile runs after it.
   */
  async check(): Promise<void> {
    if (this.#checking) {
      this.#checkAgain = true;
      return;
    }
    this.#checking = true;
    try {
      do {
        this.#checkAgain = false;
        await this.#checkOnce();
      } while (this.#checkAgain && this.host.inCapture());
    } finally {
      this.#checking = false;
    }
  }

  async #checkOnce(): Promise<void> {
    const { native, host } = this;
    if (!host.inCapture() || !native.visible()) return;
    this.overlay = await native.overlayGranted();
    const state = await native.squadCaptureState();
    if (state) {
      this.running = state.running;
      if (state.lastError !== '' && state.lastError !== OVERLAY_NOT_GRANTED) {
        this.error = state.lastError;
      }
    }
    if (!host.inCapture()) return;
    const reading = await native.getSquadResult(true);
    if (!reading || reading.slots.length === 0) return;
    await native.stopSquadCapture();
    this.running = false;
    if (!host.inCapture()) return;
    host.pickedUp(reading);
  }
}
