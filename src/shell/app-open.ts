/** The global event the shell dispatches once per page load, after a short delay. */
export const APP_OPEN_EVENT = 'zelk:app-open';
export const APP_OPEN_DELAY_MS = 900;
