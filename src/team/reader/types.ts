/**
 * The squad model's records and the team screen's host, as the reader uses them.
 * (Mirrors of src/team/squad.ts and src/team/screenshot-host.ts until those land here.)
 */
export interface ReadCard {
  pos: string;
  rating: number | null;
  confidence: number;
  img?: string;
}

export interface SquadReading {
  slots: ReadCard[];
  bench: ReadCard[];
  totalPower: number | null;
  note: string;
}

export interface ScreenshotHost {
  readonly native: boolean;
  startReading(): void;
  setProgress(percent: number, label: string): void;
  applyReading(reading: SquadReading): void;
  failReading(note: string): void;
}
