/**
 * Whether a host is a public DNS name: not an address literal, not a single label, and not
 * under a name that never resolves on the public internet (local, test, internal and the
 * like). Push subscriptions must name their push service this way; the outgoing fetcher still
 * refuses a public name that resolves to a private address when the alert is sent.
 */
import { isIP } from 'node:net';

const NOT_PUBLIC = new Set([
  'localhost',
  'local',
  'localdomain',
  'internal',
  'intranet',
  'lan',
  'home',
  'corp',
  'private',
  'test',
  'example',
  'invalid',
  'onion',
  'arpa',
]);

const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

export function isPublicHostName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === '' || name.length > 253) return false;
  if (name.startsWith('[') || isIP(name) !== 0) return false;
  const labels = name.split('.');
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l))) return false;
  const top = labels[labels.length - 1];
  // a top-level name is letters (or an IDN's xn-- form), never digits alone
  if (!/^([a-z]{2,63}|xn--[a-z0-9-]{1,59})$/.test(top)) return false;
  return !NOT_PUBLIC.has(top) && !labels.slice(-2).some((l) => l === 'localhost');
}
