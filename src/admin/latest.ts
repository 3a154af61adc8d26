/**
 * Keeps a list's latest answer. Each load of an owner list takes a ticket as it starts; when
 * its answer arrives, it is shown only if no later load of the same list started meanwhile.
 * An earlier answer arriving last (a slow first load, the archive's first filter after the
 * second) is dropped instead of overwriting the newer one.
 */
export class Latest {
  #started = 0;

  /** Starts a load; the function says whether that load is still the latest one. */
  begin(): () => boolean {
    const mine = ++this.#started;
    return () => mine === this.#started;
  }

  /**
   * Runs one load: its answer, or `Latest.stale` when a later load began before it arrived.
   */
  async run<T>(load: () => Promise<T>): Promise<T | typeof Latest.stale> {
    const current = this.begin();
    const answer = await load();
    return current() ? answer : Latest.stale;
  }

  static readonly stale: unique symbol = Symbol('stale');
}
