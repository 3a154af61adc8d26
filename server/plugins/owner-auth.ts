/**
 * Owner authentication. Which routes belong to the owner is declared once, here: every route
 * whose path starts with an owner prefix (or that sets `config.owner`) gets the token check
 * added when it is registered, so an owner route cannot be added without it. A route under an
 * owner prefix that the app itself calls states `config.public`.
 *
 * The login (`POST /api/admin/login`) checks the owner identifier and password, limits failed
 * attempts per client address, and hands out a token that is stored only as its hash.
 */
import { Type, type Static } from '@sinclair/typebox';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { clientIp } from '../stamps';
import {
  checkToken,
  clearLoginFailures,
  issueToken,
  pruneTokens,
  takeLoginAttempt,
  type LoginLimitPolicy,
  type TokenPolicy,
} from '../repos/owner-auth';
import { checkOwnerPassword, type HashCost } from '../repos/owner-secret';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyInstance {
    /** every route registered after the owner guard, with whether it requires a token */
    routeTable: { method: string; url: string; owner: boolean }[];
  }
  interface FastifyContextConfig {
    /** the route is the owner's although its path has no owner prefix */
    owner?: boolean;
    /** the route stays open although its path has an owner prefix */
    public?: boolean;
  }
}

/** Path prefixes whose routes are the owner's. */
export const OWNER_PREFIXES = [
  '/api/admin/',
  '/api/app/releases',
  '/api/luck/packs-admin',
  '/api/team/templates-admin',
  '/api/news/wire',
  '/api/news/all',
  '/api/push/',
];

/** Methods that change a story: under `/api/news/` they are the owner's whatever the path. */
const NEWS_WRITES = new Set(['PATCH', 'PUT', 'DELETE']);

export const UNAUTHORIZED_TEXT = 'غير مصرّح: سجّل الدخول من جديد';
export const LOGIN_REFUSED_TEXT = 'بيانات خاطئة';
export const LOGIN_WAIT_TEXT = 'محاولات دخول كثيرة، انتظر قليلاً ثم حاول';

type RouteConfig = { owner?: boolean; public?: boolean } | undefined;

/** Whether a route with this method, path and configuration requires an owner token. */
export function isOwnerRoute(method: string | string[], url: string, config: RouteConfig): boolean {
  if (config?.public) return false;
  if (config?.owner) return true;
  if (OWNER_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p))) return true;
  const methods = Array.isArray(method) ? method : [method];
  return url.startsWith('/api/news/') && methods.some((m) => NEWS_WRITES.has(m.toUpperCase()));
}

export function tokenPolicy(app: FastifyInstance): TokenPolicy {
  return {
    idleMs: app.config.OWNER_TOKEN_IDLE_MINUTES * 60_000,
    maxMs: app.config.OWNER_TOKEN_MAX_HOURS * 3_600_000,
  };
}

function limitPolicy(app: FastifyInstance): LoginLimitPolicy {
  const base = app.config.OWNER_LOGIN_DELAY_SECONDS * 1000;
  return {
    freeTries: app.config.OWNER_LOGIN_FREE_TRIES,
    baseDelayMs: base,
    maxDelayMs: base * 128,
  };
}

export function hashCost(app: FastifyInstance): HashCost {
  return { log2N: app.config.OWNER_SCRYPT_LOG2N, r: 8, p: 1 };
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return '';
  const m = /^Bearer ([^\s]+)$/i.exec(header.trim());
  return m ? m[1] : '';
}

/** Constant-time equality of two texts of any length. */
function sameText(a: string, b: string): boolean {
  const h = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(h(a), h(b));
}

const LoginBody = Type.Object(
  {
    email: Type.String({ maxLength: 254 }),
    password: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);
const LoginAnswer = Type.Object({ token: Type.String() });

/**
 * Adds the guard to every owner route registered after this call (so it runs before the
 * route families are registered) and the login route.
 */
export function registerOwnerAuth(app: FastifyInstance): void {
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(req);
    if (!token || !(await checkToken(app.db, token, tokenPolicy(app)))) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, UNAUTHORIZED_TEXT);
    }
  };

  const table: FastifyInstance['routeTable'] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route: RouteOptions) => {
    const owner = isOwnerRoute(route.method, route.url, route.config as RouteConfig);
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
      table.push({ method, url: route.url, owner });
    }
    if (!owner) return;
    const existing = route.onRequest;
    route.onRequest = [
      guard,
      ...(existing ? (Array.isArray(existing) ? existing : [existing]) : []),
    ];
  });

  app.post(
    '/api/admin/login',
    {
      bodyLimit: 4096,
      config: { public: true },
      schema: { body: LoginBody, response: { 200: LoginAnswer } },
    },
    async (req, reply) => {
      const { email, password } = req.body as Static<typeof LoginBody>;
      const ip = clientIp(req) || 'unknown';
      const wait = await takeLoginAttempt(app.db, ip, limitPolicy(app));
      if (wait > 0) {
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, LOGIN_WAIT_TEXT);
      }
      // the password is always checked, so a wrong identifier costs what a wrong password does
      const passwordOk = await checkOwnerPassword(app.db, password, hashCost(app));
      const emailOk = sameText(email.trim().toLowerCase(), app.config.OWNER_EMAIL.toLowerCase());
      if (!passwordOk || !emailOk) throw new HttpError(401, LOGIN_REFUSED_TEXT);
      await clearLoginFailures(app.db, ip);
      await pruneTokens(app.db, tokenPolicy(app));
      return { token: await issueToken(app.db) };
    },
  );
}
