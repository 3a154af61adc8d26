/**
 * The owner shell's states: checking a stored token, locked behind the password, open with an
 * accepted token. Effects come in through `AdminShellDeps`, so tests drive it with fakes.
 */
import { Lifetime } from '$core/lifetime';
import type { OwnerLoginReply } from '$contract/admin';
import { NO_ANSWER_TEXT } from './failure';
import { ownerApi } from './request';
import { onSessionEnded, SESSION_ENDED_TEXT } from './session-end';

export const ADMIN_TOKEN_KEY = 'zelk:admin';
/** the cheap token check: it reads nothing but the token */
export const SESSION_PATH = '/api/admin/session';
export const LOGIN_PATH = '/api/admin/login';
export const LOGOUT_PATH = '/api/admin/logout';

export const GATE_TEXTS = {
  refused: 'بيانات خاطئة',
  failed: 'فشل الدخول',
  /** left this tab, but the backend could not be told: the token lives until it expires */
  loggedOutOffline: 'خرجت من هذا التبويب، لكن تعذّر الوصول إلى الخادم لإنهاء الجلسة',
} as const;

export interface AdminShellDeps {
  /** the fixed owner account identifier the login sends */
  ownerEmail: string;
  fetch?: typeof fetch;
  /** the token kept for this tab only */
  readToken(): string | null;
  writeToken(token: string): void;
  removeToken(): void;
}

export type GatePhase = 'checking' | 'locked' | 'open';

export class AdminGate {
  /** the accepted token; empty while there is none */
  token = $state('');
  password = $state('');
  /** empty = no error line */
  error = $state('');
  /** true from mount until the stored token's check has settled */
  checking = $state(true);
  /** set by a login or a log-out just done: where focus goes next is the shell's to move */
  arrived = $state<'login' | 'logout' | null>(null);

  phase: GatePhase = $derived(this.token !== '' ? 'open' : this.checking ? 'checking' : 'locked');

  #deps: AdminShellDeps;
  readonly #life = new Lifetime();

  constructor(deps: AdminShellDeps) {
    this.#deps = deps;
  }

  mount(): () => void {
    this.#life.begin();
    void this.#check();
    // a request of the open page was refused its token: back to the login, saying why
    const stop = onSessionEnded(() => {
      if (!this.#life.alive || this.token === '') return;
      this.#deps.removeToken();
      this.token = '';
      this.checking = false;
      this.error = SESSION_ENDED_TEXT;
    });
    return () => {
      this.#life.end();
      stop();
    };
  }

  async #check(): Promise<void> {
    const stored = this.#deps.readToken();
    if (!stored) {
      this.checking = false;
      return;
    }
    const result = await ownerApi(stored, { fetch: this.#deps.fetch }).get(SESSION_PATH);
    if (!this.#life.alive) return;
    if (result.ok) this.token = stored;
    else this.#deps.removeToken();
    this.checking = false;
  }

  /** Sends the typed password, unchanged, with the owner account. */
  async submit(): Promise<void> {
    this.error = '';
    const result = await ownerApi('', { fetch: this.#deps.fetch }).post<OwnerLoginReply>(
      LOGIN_PATH,
      { email: this.#deps.ownerEmail, password: this.password },
    );
    if (!this.#life.alive) return;
    if (result.ok) {
      const token = result.data?.token;
      if (typeof token === 'string' && token !== '') {
        this.#deps.writeToken(token);
        this.token = token;
        this.arrived = 'login';
        return;
      }
      this.error = GATE_TEXTS.failed;
      return;
    }
    // after the free tries the backend says how long to wait: its own words, not "wrong"
    if (result.status === 429) {
      this.error = result.error || GATE_TEXTS.refused;
      return;
    }
    if (result.status !== undefined && (result.status < 200 || result.status >= 300)) {
      this.error = GATE_TEXTS.refused;
      return;
    }
    this.error = result.status === undefined ? NO_ANSWER_TEXT : GATE_TEXTS.failed;
  }

  /**
   * Ends the session: the tab forgets the token at once (the login shows), then the backend is
   * told to end it. Dropped first, so the refusal of an already ended token is no "session
   * ended" line.
   */
  async logOut(): Promise<void> {
    const token = this.token;
    if (token === '') return;
    this.#deps.removeToken();
    this.token = '';
    this.checking = false;
    this.error = '';
    this.password = '';
    this.arrived = 'logout';
    const result = await ownerApi(token, { fetch: this.#deps.fetch }).post(LOGOUT_PATH);
    if (this.#life.alive && !result.ok && result.status === undefined && this.token === '')
      this.error = GATE_TEXTS.loggedOutOffline;
  }
}
