/**
 * How many people the broadcast bot can reach: every chat that ever wrote to it and has not
 * blocked it since. The owner's overview and the broadcast screen both ask here.
 */
import type { Db } from '../db/index';

export async function broadcastAudience(db: Db): Promise<number> {
  const row = await db
    .selectFrom('bot_chats')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('blocked', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
