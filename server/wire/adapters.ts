/** Every wire adapter by its name, as sources name them. */
import type { WireAdapter } from './adapter';
import { feedAdapter } from './feed';
import { officialAdapter } from './official';
import { telegramAdapter } from './telegram';

export const ADAPTERS: Record<string, WireAdapter> = {
  official: officialAdapter,
  telegram: telegramAdapter,
  feed: feedAdapter,
};
