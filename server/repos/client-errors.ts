/** Error reports the screens send, kept for the owner to read. */
import type { ClientErrorReport } from '../../contract/diag';
import type { Db } from '../db/index';
import { nowIso } from '../stamps';

/** Stores one report, each field cut to the length its column keeps. */
export async function addClientError(
  db: Db,
  r: ClientErrorReport,
  userAgent: string,
): Promise<void> {
  await db
    .insertInto('client_errors')
    .values({
      kind: r.kind,
      msg: r.msg.slice(0, 500),
      stack: r.stack.slice(0, 1500),
      path: r.path.slice(0, 1024),
      device: r.device.slice(0, 64),
      user_agent: userAgent.slice(0, 256),
      created_at: nowIso(),
    })
    .execute();
}
