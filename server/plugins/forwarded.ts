/**
 * Requests that carry `X-Forwarded-For` from a peer that `TRUST_PROXY` does not name. Behind
 * a proxy left out of the setting, every visitor has the proxy's address, so one address's
 * failed logins (anyone's) keep the owner locked out. Such a request is noted in server_meta
 * (so every backend on one database sees it) and logged once per process; the start and the
 * owner's overview warn while the note is recent and the setting is still what it was then.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { metaValue, setMetaValue } from '../repos/meta';

const META_KEY = 'forwarded-untrusted';
/** A process notes a sighting at most this often. */
const NOTE_EVERY_MS = 10 * 60_000;
/** A note older than this no longer warns. */
export const FORWARDED_WARN_MS = 7 * 24 * 3_600_000;

export interface ForwardedNote {
  /** the peer that sent the header */
  peer: string;
  /** when it was last seen, ms */
  at: number;
  /** the TRUST_PROXY setting at the time */
  trustProxy: string;
}

export const forwardedTexts = {
  overview: (peer: string) =>
    `⚠️ الطلبات تصل عبر وسيط (${peer}) لا يثق به الخادم: كل الزوار يُحسبون عنواناً واحداً، فمحاولات دخول خاطئة من أي أحد تقفل دخولك. اضبط TRUST_PROXY على عنوان الوسيط.`,
  log: (peer: string) =>
    `requests arrive with X-Forwarded-For from ${peer}, which TRUST_PROXY does not name: every visitor counts as that one address, so anyone's failed logins lock the owner out. Set TRUST_PROXY to the proxy's address.`,
};

/** Whether the request's forwarded header was ignored: present, and the address not taken from it. */
function untrustedForward(req: FastifyRequest): string | null {
  if (req.headers['x-forwarded-for'] === undefined) return null;
  const peer = req.socket.remoteAddress ?? '';
  // a trusted proxy makes `req.ip` the forwarded address; an untrusted one leaves the peer's
  return peer !== '' && req.ip === peer ? peer : null;
}

const writeNote = (db: Db, note: ForwardedNote) => setMetaValue(db, META_KEY, JSON.stringify(note));

export async function readForwardedNote(db: Db): Promise<ForwardedNote | null> {
  const value = await metaValue(db, META_KEY);
  if (value === null) return null;
  try {
    const v = JSON.parse(value) as Partial<ForwardedNote>;
    return typeof v.peer === 'string' &&
      typeof v.at === 'number' &&
      typeof v.trustProxy === 'string'
      ? { peer: v.peer, at: v.at, trustProxy: v.trustProxy }
      : null;
  } catch {
    return null;
  }
}

/** The peer to warn about: a recent note made under the setting still in force. */
export async function forwardedWarning(
  app: FastifyInstance,
  now = Date.now(),
): Promise<string | null> {
  const note = await readForwardedNote(app.db);
  if (!note || note.trustProxy !== app.config.TRUST_PROXY) return null;
  return now - note.at <= FORWARDED_WARN_MS ? note.peer : null;
}

export function registerForwardedCheck(app: FastifyInstance): void {
  let notedAt = -Infinity;
  let logged = false;
  app.addHook('onRequest', async (req) => {
    const peer = untrustedForward(req);
    if (peer === null) return;
    const now = Date.now();
    if (now - notedAt < NOTE_EVERY_MS) return;
    notedAt = now;
    if (!logged) {
      logged = true;
      app.log.warn(forwardedTexts.log(peer));
    }
    // a note that cannot be written is no reason to refuse the request
    await writeNote(app.db, { peer, at: now, trustProxy: app.config.TRUST_PROXY }).catch(
      () => undefined,
    );
  });
}
