/** What the team screen's browser tests share: the rating fields and a typed eleven. */
import type { Page } from '@playwright/test';

export const rating = (page: Page, kind: 'أساسي' | 'بديل', n: number) =>
  page.getByRole('textbox', { name: new RegExp(`^تقييم ${kind} ${n}( |$)`) });

/** Types these ratings into the starter rows, from the first. */
export async function typeStarters(page: Page, ratings: readonly number[]): Promise<void> {
  for (let i = 0; i < ratings.length; i++)
    await rating(page, 'أساسي', i + 1).fill(String(ratings[i]));
}
