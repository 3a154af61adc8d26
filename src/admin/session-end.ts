/**
 * An owner token refused while a page is open (it expired, or the password changed): the
 * owner request helper announces it, and the owner shell goes back to its login with a line
 * that says the session ended, instead of each screen calling it a server failure.
 */
export const SESSION_ENDED_EVENT = 'zelk:owner-session-ended';
export const SESSION_ENDED_TEXT = 'انتهت الجلسة — سجّل الدخول من جديد';

export function announceSessionEnded(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(SESSION_ENDED_EVENT));
}

/** Listens until the returned function is called. */
export function onSessionEnded(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener(SESSION_ENDED_EVENT, listener);
  return () => window.removeEventListener(SESSION_ENDED_EVENT, listener);
}
