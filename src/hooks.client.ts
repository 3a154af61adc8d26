import type { HandleClientError } from '@sveltejs/kit';

/**
 * A path that is no page is answered by the not-found page, which is not a failure: it gets no
 * console error. Anything else is logged as the framework would, and the error page shows it.
 */
export const handleError: HandleClientError = ({ error, status, message }) => {
  if (status !== 404) console.error(error);
  return { message };
};
