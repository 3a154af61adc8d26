/** The pack list: the asset store's snapshot where it serves, else the backend. */
import type { Pack } from '$contract/luck';
import { getStaticJson } from '$core/addressing';

export const PACKS_STATIC_PATH = '/data/packs.json';
export const PACKS_BACKEND_PATH = '/api/luck/packs';

/** The list in the order it arrives; anything else than a 2xx with `packs` gives []. */
export async function loadPacks(fetchImpl?: typeof fetch): Promise<Pack[]> {
  try {
    const res = await getStaticJson(PACKS_STATIC_PATH, PACKS_BACKEND_PATH, { fetch: fetchImpl });
    if (res.status < 200 || res.status >= 300) return [];
    const body = (await res.json()) as { packs?: unknown } | null;
    if (!body || !Array.isArray(body.packs)) return [];
    // an entry that is no record with a slug and a name cannot be drawn or chosen
    return (body.packs as unknown[]).filter(
      (p): p is Pack =>
        !!p &&
        typeof p === 'object' &&
        typeof (p as Pack).slug === 'string' &&
        typeof (p as Pack).name === 'string',
    );
  } catch {
    return [];
  }
}
