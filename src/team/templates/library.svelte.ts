/**
 * The template library of the team screen: the list, the open template and the apply
 * exchange. This module and its panels load after the screen has mounted, so they stay out of
 * the screen's first load. Effects come in through the team screen's own `TeamDeps`.
 */
import { Lifetime } from '$core/lifetime';
import type { SquadTemplate, TemplateFit, TemplateSummary } from '$contract/team';
import { CONNECTION_ERROR_TEXT, type SquadPlayerOut } from '../squad';
import type { TeamDeps } from '../team.svelte';

export const TEMPLATES_STATIC_PATH = '/data/team-templates.json';
export const TEMPLATES_API_PATH = '/api/team/templates';
/** The slug goes into the paths as it is. */
export const templateStaticPath = (slug: string) => `/data/team-template-${slug}.json`;
export const templateApiPath = (slug: string) => `/api/team/templates/${slug}`;
export const applyPath = (slug: string) => `/api/team/templates/${slug}/apply`;
/** The `needsSquad` box's text when the answer brings no note. */
export const NEEDS_SQUAD_TEXT = 'حلّل تشكيلتك أولاً — بعدها نطبق أي قالب على لاعبيك أنت';
/** An apply that has not answered by then counts as a connection failure. */
export const APPLY_TIMEOUT_MS = 20_000;

export type LibraryDeps = Pick<
  TeamDeps,
  'post' | 'apiUrl' | 'getStaticJson' | 'deviceId' | 'sound'
>;

/** The valid rows of the screen's squad, as a rebuild would send them. */
export type SquadRows = () => { xi: SquadPlayerOut[]; bench: SquadPlayerOut[] };

/** A refused or failed apply: the box that sends the user back to analyse his squad. */
const FAILED_APPLY: TemplateFit = {
  needsSquad: true,
  note: CONNECTION_ERROR_TEXT,
  raw: 0,
  filled: 0,
  gapsNote: '',
  caveat: '',
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/** Enough of a template to draw its panel without tripping over a missing part. */
function asTemplate(v: unknown): SquadTemplate | null {
  if (!isRecord(v) || typeof v.slug !== 'string' || typeof v.name !== 'string') return null;
  const coach = isRecord(v.coach) ? v.coach : {};
  const formation =
    isRecord(v.formation) && Array.isArray(v.formation.slots) ? v.formation : undefined;
  return {
    ...(v as SquadTemplate),
    formation: formation as SquadTemplate['formation'],
    tips: Array.isArray(v.tips) ? v.tips.filter((t) => typeof t === 'string') : [],
    benchPos: Array.isArray(v.benchPos) ? v.benchPos.filter((p) => typeof p === 'string') : [],
    coach: {
      ...(coach as SquadTemplate['coach']),
      managers: Array.isArray(coach.managers) ? coach.managers : [],
    },
  };
}

export class TemplateLibraryState {
  templates = $state<TemplateSummary[]>([]);
  open = $state<SquadTemplate | null>(null);
  answer = $state<TemplateFit | null>(null);
  applying = $state(false);
  /** the list has come, or will not: from here on the library section keeps its size */
  listed = $state(false);

  readonly #life = new Lifetime(true);
  /** the latest press on a library item; an older answer is dropped */
  #opening = 0;

  constructor(
    private readonly deps: LibraryDeps,
    private readonly rows: SquadRows,
  ) {}

  destroy(): void {
    this.#life.end();
  }

  /** Once, when the screen mounts: anything but a 2xx with `templates` leaves the list empty. */
  async loadList(): Promise<void> {
    try {
      const res = await this.deps.getStaticJson(TEMPLATES_STATIC_PATH, TEMPLATES_API_PATH);
      if (!res.ok) return;
      const body: unknown = await res.json();
      if (!this.#life.alive || !isRecord(body) || !Array.isArray(body.templates)) return;
      this.templates = body.templates.filter(
        (t): t is TemplateSummary => isRecord(t) && typeof t.slug === 'string',
      );
    } catch {
      // no library section
    } finally {
      if (this.#life.alive) this.listed = true;
    }
  }

  /** A library item pressed: a failure has no visible effect at all. */
  async openTemplate(slug: string): Promise<void> {
    this.deps.sound.unlock();
    this.answer = null;
    const mine = ++this.#opening;
    try {
      const res = await this.deps.getStaticJson(templateStaticPath(slug), templateApiPath(slug));
      if (!res.ok) return;
      const template = asTemplate(await res.json());
      if (!template || !this.#life.alive || mine !== this.#opening) return;
      this.answer = null;
      this.open = template;
      this.deps.sound.buzz('featured');
    } catch {
      // the library stays as it was
    }
  }

  /** "→ رجوع للمكتبة", and "🎯 حلّل تشكيلتي الآن", which leaves the start panel. */
  close(): void {
    this.#opening++;
    this.open = null;
    this.answer = null;
  }

  /** "✨ طبّقها على لاعبيك أنت" */
  async apply(): Promise<void> {
    const template = this.open;
    if (!template || this.applying) return;
    this.deps.sound.unlock();
    this.applying = true;
    let answer: TemplateFit = FAILED_APPLY;
    try {
      const { xi, bench } = this.rows();
      const res = await this.deps.post(
        this.deps.apiUrl(applyPath(template.slug)),
        { device: this.deps.deviceId(), xi, bench },
        { timeoutMs: APPLY_TIMEOUT_MS },
      );
      if (res.ok && isRecord(res.data)) {
        answer = res.data as TemplateFit;
        this.deps.sound.buzz('hero');
      }
    } catch {
      // the failed answer stays
    } finally {
      this.applying = false;
    }
    // an answer for a template closed meanwhile belongs to nobody
    if (this.#life.alive && this.open === template) this.answer = answer;
  }
}
