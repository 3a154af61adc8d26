import type { HandleClientError } from '@sveltejs/kit';
import { isCodeLoadFailure } from '$core/code-load';

/**
 * A path that is no page is answered by the not-found page, which is not a failure: it gets no
 * console error. Anything else is logged as the framework would, and the error page shows it;
 * a screen whose code did not arrive is marked so, and the error page retries it by itself.
 */
export const handleError: HandleClientError = ({ error, status, message }) => {
  if (status !== 404) console.error(error);
  return isCodeLoadFailure(error) ? { message, codeLoad: true } : { message };
};
