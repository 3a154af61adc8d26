/**
 * The three probe targets, from the build settings. A full address is used as it is; a path
 * names the backend's own stand-in and is addressed like a backend call, so it also works
 * inside the Android shell, whose pages are served locally.
 */
import {
  PUBLIC_PROBE_FALLBACK,
  PUBLIC_PROBE_GAME_SITE,
  PUBLIC_PROBE_PRIMARY,
} from '$env/static/public';
import { apiUrl, type AddressingContext } from '$core/addressing';
import type { PingTargets } from './probe';

const ABSOLUTE = /^https?:\/\//i;

export function targetAddress(value: string, ctx: AddressingContext = {}): string {
  const v = value.trim();
  if (ABSOLUTE.test(v)) return v;
  return apiUrl(v.startsWith('/') ? v : `/${v}`, ctx);
}

export function probeTargets(ctx: AddressingContext = {}): PingTargets {
  return {
    primary: targetAddress(PUBLIC_PROBE_PRIMARY, ctx),
    fallback: targetAddress(PUBLIC_PROBE_FALLBACK, ctx),
    gameSite: targetAddress(PUBLIC_PROBE_GAME_SITE, ctx),
  };
}
