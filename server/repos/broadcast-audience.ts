/**
 * How many people the broadcast bot can reach. The one place the owner's overview asks; it is
 * 0 while the backend keeps no bot subscribers, and the broadcast family answers it from its
 * own table once it has one.
 */
import type { Db } from '../db/index';

export async function broadcastAudience(_db: Db): Promise<number> {
  return 0;
}
