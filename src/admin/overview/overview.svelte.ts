/** The overview screen's state: one load at mount, no refresh and no polling. */
import { Lifetime } from '$core/lifetime';
import type { Overview } from '$contract/admin';
import type { OwnerApi } from '../request';

export { percentOf, updatedAtText } from './format';

export const OVERVIEW_PATH = '/api/admin/overview';

export const OVERVIEW_TEXTS = {
  failed: 'تعذّر الجلب',
} as const;

export class OverviewState {
  /**
   * Null until a load succeeds, and still null after a failed one; `error` tells those two states
   * apart.
   */
  data = $state<Overview | null>(null);
  error = $state('');

  #api: OwnerApi;
  #early: () => unknown;
  readonly #life = new Lifetime();

  /** `early`: the answer the owner shell already fetched for its token check, if any. */
  constructor(api: OwnerApi, early: () => unknown = () => undefined) {
    this.#api = api;
    this.#early = early;
  }

  mount(): () => void {
    this.#life.begin();
    void this.#load();
    return () => {
      this.#life.end();
    };
  }

  async #load(): Promise<void> {
    const early = this.#early();
    if (early && typeof early === 'object') {
      this.data = early as Overview;
      return;
    }
    const result = await this.#api.get<Overview>(OVERVIEW_PATH);
    if (!this.#life.alive) return;
    if (result.ok && result.data && typeof result.data === 'object') this.data = result.data;
    else this.error = OVERVIEW_TEXTS.failed;
  }
}
