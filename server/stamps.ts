/** What stored records are stamped with: the time and the caller's address. */
import { isIP } from 'node:net';

/** Current time as an ISO 8601 text; all stored timestamps use it. */
export const nowIso = (): string => new Date().toISOString();

/**
 * The caller's address: the connection's, or the one a trusted proxy forwarded. Only a valid
 * IP address is kept; anything else (a forged or garbled header) is stored as empty.
 */
export const clientIp = (req: { ip?: string }): string => {
  const ip = req.ip ?? '';
  return isIP(ip) !== 0 ? ip : '';
};
