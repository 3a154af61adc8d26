/** The app's background picture, as the backend announces it. */
import type { BackgroundMeta } from '$contract/background';
import type { RequestResult } from '$core/request';

export const BACKGROUND_META_PATH = '/api/app/background/meta';

/** The picture's path; `updatedAt` only changes the address when the picture changes. */
export function backgroundPath(updatedAt: string | null | undefined): string {
  return `/api/app/background?v=${encodeURIComponent(updatedAt ?? '')}`;
}

/** The picture's path when the meta reply says one exists, else null. */
export function backgroundFromMeta(result: RequestResult<unknown>): string | null {
  if (!result.ok) return null;
  const meta = result.data as Partial<BackgroundMeta> | null;
  if (!meta || typeof meta !== 'object' || meta.exists !== true) return null;
  return backgroundPath(typeof meta.updatedAt === 'string' ? meta.updatedAt : '');
}
