import { ADMIN_TABS } from '$admin/tabs';
import type { EntryGenerator } from './$types';

// the owner pages, each prebuilt: `/admin/` and `/admin/{tab}/`
export const entries: EntryGenerator = () =>
  ADMIN_TABS.map((t) => (t.key === 'overview' ? {} : { tab: t.key }));
