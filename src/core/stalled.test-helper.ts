/** A connection that never answers, until its signal aborts it. */
export const stalled: typeof fetch = (_u, init) =>
  new Promise((_resolve, reject) => {
    const fail = () => reject(new DOMException('aborted', 'AbortError'));
    if (init?.signal?.aborted) fail();
    init?.signal?.addEventListener('abort', fail);
  });
