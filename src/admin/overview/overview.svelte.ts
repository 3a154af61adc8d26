/** The overview screen's state: one load at mount, no refresh and no polling. */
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
  /**
   * True between `mount()` and its cleanup. An answer that arrives after the cleanup is dropped.
   */
  #alive = false;

  constructor(api: OwnerApi) {
    this.#api = api;
  }

  mount(): () => void {
    this.#alive = true;
    // Runs after `#alive` is set, since `#load` discards its answer otherwise.
    void this.#load();
    return () => {
      this.#alive = false;
    };
  }

  async #load(): Promise<void> {
    const result = await this.#api.get<Overview>(OVERVIEW_PATH);
    if (!this.#alive) return;
    if (result.ok && result.data && typeof result.data === 'object') this.data = result.data;
    else this.error = OVERVIEW_TEXTS.failed;
  }
}
