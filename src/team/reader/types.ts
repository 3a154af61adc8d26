/** The squad model's records and the team screen's host, as the reader uses them. */
export type { ReadCard, SquadReading } from '../squad';
export type { ScreenshotHost, OnScreenshotChosen } from '../screenshot-host';
