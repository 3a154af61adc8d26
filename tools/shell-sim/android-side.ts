/**
 * The shell simulator's Android side, run inside the page before any of the page's own
 * scripts (a browser test's init script, or the script that `npm run dev:shell` puts at the
 * top of every page). It installs the Android bridge object `zelkAndroidBridge` and behind it
 * a stateful fake `ZelkNative` that answers every operation of the plugin. The page's own
 * bridge script (`/native-bridge.js`) then creates the runtime `ZelkShell` on top of it, exactly
 * as inside the real shell.
 *
 * The Android side outlives the page: its state, reply overrides and call log are kept in the
 * tab's sessionStorage under `zelk-shell-sim`, so a reload finds the display still up, the
 * permissions as they were and the log of earlier calls.
 *
 * State fields (`SimState`; all may be preset or patched):
 * - `version`            reply of `appVersion` ({ versionCode, versionName })
 * - `install`            reply of `downloadAndInstall` (e.g. { started: true } or
 *                        { needsPermission: true }); `installs` lists the { url, sha256 } asked for
 * - `notifications`      "granted" | "denied" | "prompt": the notification permission
 * - `notificationsAnswer` what the person answers when `ensureNotifications` asks (true grants)
 * - `overlay`            permission to draw over other apps
 * - `overlayAnswer`      what the person does in the setting `requestOverlay` opens: true grants,
 *                        false refuses, null leaves it unchanged
 * - `awayMs`             how long the page stays hidden while a system setting or the game is in
 *                        front (`requestOverlay`, `openNotificationSettings`, `openGame`)
 * - `session`            the luck display: { percent, expiresAt, bubble, bubbleUp, notifPosted,
 *                        packName, packImageUrl, startedAt, updatedAt, posts } or null; it ends
 *                        by itself at `expiresAt` (device clock)
 * - `sessionEnd`         how the last display ended: "stop" | "expiry" | null
 * - `sessionError`       `lastError` of `sessionState`
 * - `gameInstalled`      whether `openGame` finds the game
 * - `device`             reply of `deviceInfo`;  `thermal` reply of `thermalInfo`
 * - `netPing`            the live ping counter: { startedAt, bubble } or null; `pingBaseMs` the
 *                        centre of its `lastMs` (a live value that moves every second);
 *                        `pingError` its `lastError`
 * - `matchConsent`       whether the person agrees when `startMatchMode` asks
 * - `matchMode`          { running, consented }; `matchError` its `lastError`
 * - `matchWatch`         { startedAt, stoppedAt } or null; a sample every `watchIntervalMs`
 *                        (battery temperature drifting up from `thermal.battTempC`)
 * - `captureConsent`     whether the person agrees to the screen capture
 * - `capture`            { running, startedAt, resultAt, consumed } or null; a running capture
 *                        has a result `captureDelayMs` after the start, or as soon as the person
 *                        taps the bubble in the game (`bubbleTapInGame`); it is handed out once
 *                        by `getSquadResult` with `consume` true, even after the capture stopped
 * - `bubbleTapInGame`    whether the person, sent to the game by `openGame` while a capture runs,
 *                        opens the squad screen and taps the bubble before coming back
 * - `squadReading`       the reading the capture hands out ({ slots, bench, totalPower, count })
 * - `recognition`        what `recognizeSquadImage` reads: { slots, bench, totalPower, posCount,
 *                        numCount } sent back as `json`, or { error } sent back as it is
 * - `newsAlerts`         { enabled, baseUrl }; `newsChecks` counts `checkNewsNow` calls
 *
 * Replies (`SimReply`), per operation, override what the state would answer: any JSON value
 * (wrong shapes included), `undefined` / { $none: true } for no reply, { $fail: "text" } for a
 * failing call, { $hang: true } for a call that never answers, { $delayMs: n, reply } for a late
 * answer, and { $live: true } to go back to the stateful answer. An override does not touch
 * the state.
 *
 * In the page: `window.__zelkShellSim` with `state()`, `setState(patch)`,
 * `setReply(operation, reply)`, `calls(operation?)`, `away(ms?)` and `reset()`.
 * The call log holds { operation, args, at, reply } (long texts in `args` are shortened).
 */

export interface SimSession {
  percent: number;
  expiresAt: number;
  bubble: boolean;
  bubbleUp: boolean;
  notifPosted: boolean;
  packName?: string;
  packImageUrl?: string;
  startedAt: number;
  updatedAt: number;
  /** how many times the display was posted (the first start and every update) */
  posts: number;
}

export interface SimSlot {
  pos: string;
  rating: number;
  bx?: number;
  by?: number;
  bw?: number;
  bh?: number;
}

export interface SimState {
  version: Record<string, unknown>;
  install: Record<string, unknown>;
  installs: { url: unknown; sha256: unknown }[];
  notifications: 'granted' | 'denied' | 'prompt';
  notificationsAnswer: boolean;
  overlay: boolean;
  overlayAnswer: boolean | null;
  awayMs: number;
  session: SimSession | null;
  sessionEnd: 'stop' | 'expiry' | null;
  sessionError: string;
  gameInstalled: boolean;
  device: Record<string, unknown>;
  thermal: { battTempC: number; thermalStatus: number };
  netPing: { startedAt: number; bubble: boolean } | null;
  pingBaseMs: number;
  pingError: string;
  matchConsent: boolean;
  matchMode: { running: boolean; consented: boolean };
  matchError: string;
  matchWatch: { startedAt: number; stoppedAt: number | null } | null;
  watchIntervalMs: number;
  captureConsent: boolean;
  capture: { running: boolean; startedAt: number; resultAt: number; consumed: boolean } | null;
  captureDelayMs: number;
  bubbleTapInGame: boolean;
  squadReading: { slots: SimSlot[]; bench: SimSlot[]; totalPower: number; count: number };
  recognition: Record<string, unknown>;
  newsAlerts: { enabled: boolean; baseUrl: string };
  /** the simulated install's device, whose FCM token the shell registers */
  fcmDevice: string;
  newsChecks: number;
}

export type SimDirective =
  | { $none: true }
  | { $fail: string }
  | { $hang: true }
  | { $delayMs: number; reply?: unknown }
  | { $live: true };

/** A reply override: a value of any shape, `undefined` for no reply, or a directive. */
export type SimReply = unknown;

export interface SimCall {
  operation: string;
  args: Record<string, unknown>;
  /** page clock time of the call */
  at: number;
  /** what was answered (undefined for no reply) */
  reply?: unknown;
}

export interface SimOptions {
  /** preset state, applied when the tab first gets the simulator */
  state?: Partial<SimState>;
  /** preset reply overrides (undefined values must already be { $none: true }) */
  replies?: Record<string, SimReply>;
}

/** The page's handle on the simulator, `window.__zelkShellSim`. */
export interface SimHandle {
  state(): SimState;
  setState(patch: Partial<SimState>): SimState;
  setReply(operation: string, reply: SimReply): void;
  calls(operation?: string): SimCall[];
  away(ms?: number, then?: () => void): void;
  reset(): void;
}

export const SIM_STORAGE_KEY = 'zelk-shell-sim';

/**
 * Installs the Android side in the page. Self-contained (it is sent to the page as text):
 * everything it uses is defined inside.
 */
export function installAndroidSide(options: SimOptions = {}): void {
  const KEY = 'zelk-shell-sim';
  const w = window as unknown as Record<string, unknown>;
  if (w.zelkAndroidBridge) return;

  /** A device token of the simulated shell, registered once per page with the backend. */
  function registerFcmToken(baseUrl: string, device: string): void {
    try {
      const token = `sim-${device.replace(/[^0-9a-f]/gi, '')}-fcm-token`;
      void fetch(`${baseUrl.replace(/\/+$/, '')}/api/push/fcm/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device, token }),
      }).catch(() => undefined);
    } catch {
      // no network in the page: no registration, as a shell without its token
    }
  }

  const OPERATIONS = [
    'appVersion',
    'downloadAndInstall',
    'ensureNotifications',
    'overlayStatus',
    'requestOverlay',
    'startSession',
    'stopSession',
    'sessionState',
    'openGame',
    'deviceInfo',
    'thermalInfo',
    'startNetPing',
    'stopNetPing',
    'netPingState',
    'startMatchMode',
    'stopMatchMode',
    'matchModeStatus',
    'startMatchWatch',
    'stopMatchWatch',
    'matchWatchState',
    'startSquadCapture',
    'stopSquadCapture',
    'squadCaptureState',
    'getSquadResult',
    'recognizeSquadImage',
    'newsAlertsState',
    'setNewsAlerts',
    'openNotificationSettings',
    'checkNewsNow',
    'testNotification',
  ];

  const defaults = (): SimState => ({
    version: { versionCode: 42, versionName: '1.4.2' },
    install: { started: true },
    installs: [],
    notifications: 'prompt',
    notificationsAnswer: true,
    overlay: false,
    overlayAnswer: true,
    awayMs: 400,
    session: null,
    sessionEnd: null,
    sessionError: '',
    gameInstalled: true,
    device: {
      model: 'SM-A546E',
      brand: 'samsung',
      androidVersion: '14',
      apiLevel: 34,
      ramTotalMb: 7680,
      ramAvailMb: 3120,
      storageFreeMb: 48210,
      sustainedModeSupported: false,
      errors: '',
    },
    thermal: { battTempC: 33.5, thermalStatus: 0 },
    netPing: null,
    pingBaseMs: 46,
    pingError: '',
    matchConsent: true,
    matchMode: { running: false, consented: false },
    matchError: '',
    matchWatch: null,
    watchIntervalMs: 1000,
    captureConsent: true,
    capture: null,
    captureDelayMs: 1500,
    bubbleTapInGame: true,
    squadReading: {
      slots: [
        { pos: 'GK', rating: 88 },
        { pos: 'CB', rating: 86 },
        { pos: 'CB', rating: 85 },
        { pos: 'LB', rating: 83 },
        { pos: 'RB', rating: 84 },
        { pos: 'DMF', rating: 87 },
        { pos: 'CMF', rating: 86 },
        { pos: 'AMF', rating: 89 },
        { pos: 'LWF', rating: 90 },
        { pos: 'RWF', rating: 88 },
        { pos: 'CF', rating: 92 },
      ],
      bench: [
        { pos: 'GK', rating: 80 },
        { pos: 'CF', rating: 84 },
      ],
      totalPower: 3125,
      count: 13,
    },
    recognition: {
      slots: [
        { pos: 'GK', rating: 87, bx: 170, by: 820, bw: 48, bh: 22 },
        { pos: 'CB', rating: 85, bx: 120, by: 700, bw: 48, bh: 22 },
        { pos: 'CF', rating: 91, bx: 170, by: 210, bw: 48, bh: 22 },
      ],
      bench: [{ pos: 'SS', rating: 82, bx: 20, by: 900, bw: 48, bh: 22 }],
      totalPower: 2980,
      posCount: 4,
      numCount: 4,
    },
    newsAlerts: { enabled: false, baseUrl: '' },
    fcmDevice: '',
    newsChecks: 0,
  });

  interface Stored {
    state: SimState;
    replies: Record<string, unknown>;
    log: SimCall[];
  }

  const isPlain = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v);

  function merge(state: SimState, patch: Partial<SimState>): SimState {
    const next = { ...state } as Record<string, unknown>;
    for (const [k, v] of Object.entries(patch ?? {})) {
      const cur = next[k];
      next[k] = isPlain(cur) && isPlain(v) ? { ...cur, ...v } : v;
    }
    return next as unknown as SimState;
  }

  function load(): Stored | null {
    try {
      const raw = window.sessionStorage.getItem(KEY);
      return raw ? (JSON.parse(raw) as Stored) : null;
    } catch {
      return null;
    }
  }

  let memory: Stored = load() ?? {
    state: merge(defaults(), options.state ?? {}),
    replies: { ...(options.replies ?? {}) },
    log: [],
  };

  function save(): void {
    try {
      window.sessionStorage.setItem(KEY, JSON.stringify(memory));
    } catch {
      // the simulator keeps working from memory
    }
  }
  save();

  // ----- the page in front or behind (a system setting, the game) -----

  const proto = Document.prototype;
  const realVisibility = Object.getOwnPropertyDescriptor(proto, 'visibilityState');
  const realHidden = Object.getOwnPropertyDescriptor(proto, 'hidden');
  let awayUntilBack = false;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (awayUntilBack ? 'hidden' : realVisibility?.get?.call(document)),
  });
  Object.defineProperty(document, 'hidden', {
    configurable: true,
    get: () => (awayUntilBack ? true : realHidden?.get?.call(document)),
  });

  /** The page goes behind for `ms`, `then` runs while it is away, and it comes back. */
  function away(ms: number = memory.state.awayMs, then?: () => void): void {
    awayUntilBack = true;
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('blur'));
    setTimeout(() => {
      then?.();
      save();
      awayUntilBack = false;
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('focus'));
    }, ms);
  }

  // ----- the plugin -----

  type Args = Record<string, unknown>;
  const now = () => Date.now();

  /** Ends the luck display when its time is up. */
  function tickSession(s: SimState): void {
    if (s.session && now() >= s.session.expiresAt) {
      s.session = null;
      s.sessionEnd = 'expiry';
    }
  }

  function watchSamples(s: SimState): { t: number; temp: number; thermal: number }[] {
    const mw = s.matchWatch;
    if (!mw) return [];
    const end = Math.min(mw.stoppedAt ?? now(), now());
    const step = Math.max(50, s.watchIntervalMs);
    const out: { t: number; temp: number; thermal: number }[] = [];
    for (let t = mw.startedAt; t <= end && out.length < 900; t += step) {
      const minutes = (t - mw.startedAt) / 60000;
      const temp = Math.round((s.thermal.battTempC + minutes * 0.8) * 10) / 10;
      // `t` is the minutes since the watch began, as the plugin reports it
      out.push({
        t: Math.round(minutes * 1000) / 1000,
        temp,
        thermal: temp >= 42 ? 2 : temp >= 39 ? 1 : s.thermal.thermalStatus,
      });
    }
    return out;
  }

  function livePing(s: SimState): number {
    const second = Math.floor(now() / 1000);
    const wobble = ((second * 7919) % 23) - 11;
    return Math.max(1, s.pingBaseMs + wobble);
  }

  function captureReady(s: SimState): boolean {
    const c = s.capture;
    if (!c || c.consumed) return false;
    if (c.resultAt > 0) return now() >= c.resultAt;
    return c.running && now() >= c.startedAt + s.captureDelayMs;
  }

  const handlers: Record<string, (s: SimState, a: Args) => unknown> = {
    appVersion: (s) => ({ ...s.version }),
    downloadAndInstall: (s, a) => {
      s.installs.push({ url: a.url, sha256: a.sha256 });
      return { ...s.install };
    },
    ensureNotifications: (s) => {
      if (s.notifications === 'prompt') {
        s.notifications = s.notificationsAnswer ? 'granted' : 'denied';
      }
      return { granted: s.notifications === 'granted' };
    },
    overlayStatus: (s) => ({ granted: s.overlay }),
    requestOverlay: (s) => {
      const answer = s.overlayAnswer;
      away(s.awayMs, () => {
        if (answer !== null) memory.state.overlay = answer;
      });
      return {};
    },
    startSession: (s, a) => {
      tickSession(s);
      const percent = a.percent;
      const expiresAt = a.expiresAt;
      const valid =
        typeof percent === 'number' &&
        Number.isInteger(percent) &&
        percent >= 1 &&
        percent <= 95 &&
        typeof expiresAt === 'number' &&
        expiresAt > now();
      if (!valid) {
        s.sessionError = 'bad-session-args';
        return { started: false, bubble: false };
      }
      const bubbleUp = a.bubble === true && s.overlay;
      const prev = s.session;
      s.session = {
        percent,
        expiresAt,
        bubble: a.bubble === true,
        bubbleUp,
        notifPosted: s.notifications === 'granted',
        packName: typeof a.packName === 'string' ? a.packName : undefined,
        packImageUrl: typeof a.packImageUrl === 'string' ? a.packImageUrl : undefined,
        startedAt: prev ? prev.startedAt : now(),
        updatedAt: now(),
        posts: (prev?.posts ?? 0) + 1,
      };
      s.sessionEnd = null;
      s.sessionError = '';
      return { started: true, bubble: bubbleUp };
    },
    stopSession: (s) => {
      if (s.session) s.sessionEnd = 'stop';
      s.session = null;
      return {};
    },
    sessionState: (s) => {
      tickSession(s);
      const notifEnabled = s.notifications === 'granted';
      return {
        notifPosted: !!s.session && s.session.notifPosted && notifEnabled,
        bubbleUp: !!s.session && s.session.bubbleUp && s.overlay,
        lastError: s.sessionError,
        overlayGranted: s.overlay,
        notifEnabled,
      };
    },
    openGame: (s) => {
      if (s.gameInstalled)
        away(s.awayMs, () => {
          // in the game: the squad screen, and a tap on the capture bubble
          const c = memory.state.capture;
          if (memory.state.bubbleTapInGame && c?.running && !c.consumed && c.resultAt === 0) {
            c.resultAt = now();
          }
        });
      return { opened: s.gameInstalled };
    },
    deviceInfo: (s) => ({ ...s.device }),
    thermalInfo: (s) => ({ ...s.thermal }),
    startNetPing: (s, a) => {
      const bubble = a.bubble !== false;
      s.netPing = { startedAt: now(), bubble };
      return { started: true, bubble: bubble && s.overlay };
    },
    stopNetPing: (s) => {
      s.netPing = null;
      return {};
    },
    netPingState: (s) => ({
      running: !!s.netPing,
      lastMs: s.netPing && now() - s.netPing.startedAt >= 1000 ? livePing(s) : -1,
      lastError: s.pingError,
      overlayGranted: s.overlay,
    }),
    startMatchMode: (s) => {
      if (!s.matchConsent) {
        s.matchMode = { running: false, consented: false };
        return { started: false, denied: true };
      }
      s.matchMode = { running: true, consented: true };
      return { started: true, denied: false };
    },
    stopMatchMode: (s) => {
      s.matchMode = { ...s.matchMode, running: false };
      return {};
    },
    matchModeStatus: (s) => ({ ...s.matchMode, lastError: s.matchError }),
    startMatchWatch: (s) => {
      s.matchWatch = { startedAt: now(), stoppedAt: null };
      return { started: true };
    },
    stopMatchWatch: (s) => {
      if (s.matchWatch && s.matchWatch.stoppedAt === null) s.matchWatch.stoppedAt = now();
      return {};
    },
    matchWatchState: (s) => ({
      running: !!s.matchWatch && s.matchWatch.stoppedAt === null,
      startedAt: s.matchWatch?.startedAt ?? 0,
      samplesJson: JSON.stringify(watchSamples(s)),
      lastError: '',
    }),
    startSquadCapture: (s) => {
      if (!s.overlay) return { started: false, denied: false, reason: 'overlay-required' };
      if (!s.captureConsent) return { started: false, denied: true, reason: 'capture-denied' };
      s.capture = { running: true, startedAt: now(), resultAt: 0, consumed: false };
      return { started: true, denied: false, reason: '' };
    },
    stopSquadCapture: (s) => {
      if (s.capture) s.capture.running = false;
      return {};
    },
    squadCaptureState: (s) => {
      const ready = captureReady(s);
      if (ready && s.capture && s.capture.resultAt === 0) {
        s.capture.resultAt = s.capture.startedAt + s.captureDelayMs;
      }
      return {
        running: !!s.capture?.running,
        hasResult: ready,
        resultAt: s.capture?.resultAt ?? 0,
        lastError: s.capture?.running && !s.overlay ? 'overlay-not-granted' : '',
        overlayGranted: s.overlay,
      };
    },
    getSquadResult: (s, a) => {
      if (!captureReady(s) || !s.capture) return { json: null };
      const capturedAt = s.capture.resultAt || s.capture.startedAt + s.captureDelayMs;
      if (a.consume !== false) s.capture.consumed = true;
      return { json: JSON.stringify({ ...s.squadReading, capturedAt }) };
    },
    recognizeSquadImage: (s, a) => {
      if (typeof a.image !== 'string' || !a.image.startsWith('data:image/jpeg')) {
        return { error: 'not-a-jpeg' };
      }
      if (typeof s.recognition.error === 'string') return { error: s.recognition.error };
      return { json: JSON.stringify(s.recognition) };
    },
    newsAlertsState: (s) => ({ ...s.newsAlerts }),
    setNewsAlerts: (s, a) => {
      s.newsAlerts = {
        enabled: a.enabled === true,
        baseUrl: typeof a.baseUrl === 'string' ? a.baseUrl : '',
      };
      // the shell registers its FCM device token with the backend, as the plugin does
      if (s.newsAlerts.enabled && s.newsAlerts.baseUrl) {
        s.fcmDevice ||= crypto.randomUUID();
        registerFcmToken(s.newsAlerts.baseUrl, s.fcmDevice);
      }
      return { ...s.newsAlerts, ok: true };
    },
    openNotificationSettings: (s) => {
      const answer = s.notificationsAnswer;
      away(s.awayMs, () => {
        memory.state.notifications = answer ? 'granted' : 'denied';
      });
      return {};
    },
    checkNewsNow: (s) => {
      s.newsChecks += 1;
      return { queued: s.newsAlerts.enabled };
    },
    testNotification: (s) => ({ posted: s.notifications === 'granted' }),
  };

  function shorten(args: Args): Args {
    const out: Args = {};
    for (const [k, v] of Object.entries(args)) {
      out[k] = typeof v === 'string' && v.length > 300 ? `${v.slice(0, 80)}…(${v.length})` : v;
    }
    return out;
  }

  type Outcome = { reply?: unknown; error?: string; hang?: boolean; delayMs?: number };

  function answer(operation: string, args: Args): Outcome {
    const override = memory.replies[operation];
    if (override !== undefined) {
      if (isPlain(override)) {
        if (override.$none === true) return {};
        if (typeof override.$fail === 'string') return { error: override.$fail };
        if (override.$hang === true) return { hang: true };
        if (typeof override.$delayMs === 'number') {
          const inner = override.reply;
          if (inner === undefined) return { delayMs: override.$delayMs };
          return { reply: inner, delayMs: override.$delayMs };
        }
      }
      return { reply: override };
    }
    const handler = handlers[operation];
    if (!handler) return { error: `unknown operation ${operation}` };
    return { reply: handler(memory.state, args) };
  }

  function deliver(id: unknown, outcome: Outcome): void {
    const runtime = w.ZelkShell as { receive?: (m: string) => void } | undefined;
    const message =
      outcome.error !== undefined
        ? { id, error: outcome.error }
        : outcome.reply === undefined
          ? { id }
          : { id, reply: outcome.reply };
    runtime?.receive?.(JSON.stringify(message));
  }

  function postMessage(text: string): void {
    let m: { id?: unknown; plugin?: unknown; operation?: unknown; args?: unknown };
    try {
      m = JSON.parse(String(text));
    } catch {
      return;
    }
    const operation = String(m.operation ?? '');
    const args = isPlain(m.args) ? m.args : {};
    const entry: SimCall = { operation, args: shorten(args), at: now() };
    let outcome: Outcome;
    if (m.plugin !== 'ZelkNative') outcome = { error: `no plugin ${String(m.plugin)}` };
    else {
      try {
        outcome = answer(operation, args);
      } catch (e) {
        outcome = { error: e instanceof Error ? e.message : String(e) };
      }
    }
    if (outcome.reply !== undefined) entry.reply = outcome.reply;
    memory.log.push(entry);
    save();
    if (outcome.hang) return;
    if (outcome.delayMs !== undefined) {
      const late = { ...outcome, delayMs: undefined };
      setTimeout(() => deliver(m.id, late), outcome.delayMs);
      return;
    }
    // the shell answers on a later turn of the page's loop, never inside the call
    void Promise.resolve().then(() => deliver(m.id, outcome));
  }

  w.zelkAndroidBridge = {
    postMessage,
    getPlatform: () => 'android',
    pluginOperations: () => JSON.stringify({ ZelkNative: OPERATIONS }),
  };

  const handle: SimHandle = {
    state: () => JSON.parse(JSON.stringify(memory.state)) as SimState,
    setState: (patch) => {
      memory.state = merge(memory.state, patch);
      save();
      return handle.state();
    },
    setReply: (operation, reply) => {
      if (isPlain(reply) && reply.$live === true) delete memory.replies[operation];
      else memory.replies[operation] = reply === undefined ? { $none: true } : reply;
      save();
    },
    calls: (operation) =>
      JSON.parse(
        JSON.stringify(
          operation ? memory.log.filter((c) => c.operation === operation) : memory.log,
        ),
      ) as SimCall[],
    away: (ms, then) => away(ms, then),
    reset: () => {
      memory = { state: defaults(), replies: {}, log: [] };
      save();
    },
  };
  w.__zelkShellSim = handle;
}
