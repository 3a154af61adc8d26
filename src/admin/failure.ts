/**
 * How an owner screen tells a failed request. A refusal shows the backend's own text (else the
 * screen's fallback); a request that got no answer at all says so in Arabic, never with the
 * browser's English message, and never as a success.
 */
import type { RequestResult } from '$core/request';

export const NO_ANSWER_TEXT = 'تعذّر الوصول إلى الخادم';

export function failureText(result: RequestResult<unknown>, fallback: string): string {
  if (result.ok) return fallback;
  if (result.status === undefined) return NO_ANSWER_TEXT;
  return result.error || fallback;
}
