/** The template library as the team screen loads it: one chunk, fetched after the screen mounts. */
import { validPlayers } from '../squad';
import type { TeamScreenState } from '../team.svelte';
import { TemplateLibraryState, type LibraryDeps } from './library.svelte';

export { TemplateLibraryState };
export { default as TemplateLibrary } from './TemplateLibrary.svelte';
export { default as TemplatePanel } from './TemplatePanel.svelte';

/** The library of one team screen, its list asked for; its apply sends the screen's valid rows. */
export function libraryFor(deps: LibraryDeps, team: TeamScreenState): TemplateLibraryState {
  const library = new TemplateLibraryState(deps, () => ({
    xi: validPlayers(team.starters),
    bench: validPlayers(team.bench),
  }));
  void library.loadList();
  return library;
}
