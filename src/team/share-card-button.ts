/**
 * "🚀 سوّي بطاقة تشكيلتي": the result's share card, shared through the system sheet or shown
 * under the button. Part of the result panel; the card's drawing loads on the first press.
 */
import type { TeamScreenState } from './team.svelte';

export async function makeTeamCard(team: TeamScreenState): Promise<void> {
  const result = team.result;
  if (!result || team.cardBusy) return;
  const { deps } = team;
  deps.sound.unlock();
  team.cardBusy = true;
  let made: 'shared' | Blob | null = null;
  try {
    made = await deps.makeCard({
      delta: result.delta,
      formationName: result.after.formationName,
      xi: result.xi,
    });
  } catch {
    made = null;
  } finally {
    team.cardBusy = false;
  }
  // a shared card is not shown; a cancelled or impossible share shows the picture
  if (!team.alive || made === null) return;
  team.dropCard();
  if (made !== 'shared') team.cardUrl = deps.objectUrl(made);
}
