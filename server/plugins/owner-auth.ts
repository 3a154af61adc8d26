/**
 * Owner authentication. Which routes belong to the owner is declared once, here: every route
 * whose path starts with an owner prefix (or that sets `config.owner`) gets the token check
 * added when it is registered, so an owner route cannot be added without it. A route under an
 * owner prefix that the app itself calls states `config.public`.
 *
 * The login (`POST /api/admin/login`) checks the owner identifier and password, limits failed
 * attempts per client address (or per known owner browser), bounds the password checks it
 * takes on (`login-gate.ts`), and hands out a token that is stored only as its hash;
 * `POST /api/admin/logout` ends the token it is sent with. No owner reply is ever cached.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { clientIp } from '../stamps';
import { waitText } from '../../contract/counted';
import {
  checkToken,
  clearLoginFailures,
  endToken,
  issueToken,
  pruneLoginFailures,
  pruneTokens,
  takeLoginAttempt,
  type LoginLimitPolicy,
  type TokenPolicy,
} from '../repos/owner-auth';
import {
  DEVICE_COOKIE,
  DEVICE_MAX_AGE_MS,
  cookieValue,
  issueDeviceValue,
  knownDevice,
} from '../repos/owner-device';
import { checkOwnerPassword, type HashCost } from '../repos/owner-secret';
import { HttpError } from './errors';
import { LoginGate } from './login-gate';
import { replies, type TypeBoxTypeProvider } from './typed-routes';
import { OwnerLogin, OwnerLoginReply } from '../../contract/admin';
import { NoContent } from '../../contract/common';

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
/** The refusal after the free tries, with the wait that is left. */
export const loginWaitText = (seconds: number) =>
  `محاولات دخول كثيرة — انتظر ${waitText(seconds)} ثم حاول من جديد`;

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
    maxFailures: Math.max(app.config.OWNER_LOGIN_MAX_FAILURES, app.config.OWNER_LOGIN_FREE_TRIES),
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

/**
 * Adds the guard to every owner route registered after this call (so it runs before the
 * route families are registered) and the login route.
 */
export function registerOwnerAuth(app: FastifyInstance): void {
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    // whatever the answer, refusals included: it is the owner's
    reply.header('Cache-Control', 'no-store');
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

  const gate = new LoginGate(app.config.OWNER_LOGIN_CHECKS_PER_MINUTE);
  let prunedAt = 0;
  const refuse = (reply: FastifyReply, waitMs: number) => {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    reply.header('Retry-After', String(seconds));
    return new HttpError(429, loginWaitText(seconds));
  };

  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  routes.post(
    '/api/admin/login',
    {
      bodyLimit: 4096,
      config: { public: true },
      schema: { body: OwnerLogin, response: replies({ 200: OwnerLoginReply }) },
    },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const { email, password } = req.body;
      const device = await knownDevice(app.db, cookieValue(req.headers.cookie, DEVICE_COOKIE));
      // a browser the owner has logged in from is counted on its own, whatever its address
      const who = device ? `device:${device}` : clientIp(req) || 'unknown';
      const place = gate.enter(device ? 'known' : 'open');
      if (!place.ok) throw refuse(reply, place.retryAfterMs);
      try {
        const attempt = await takeLoginAttempt(app.db, who, limitPolicy(app));
        if (!attempt.check) throw refuse(reply, attempt.waitMs);
        // the password is always checked, so a wrong identifier costs what a wrong password does
        const passwordOk = await checkOwnerPassword(app.db, password, hashCost(app), !!device);
        const emailOk = sameText(email.trim().toLowerCase(), app.config.OWNER_EMAIL.toLowerCase());
        if (!passwordOk || !emailOk) {
          if (attempt.waitMs > 0) throw refuse(reply, attempt.waitMs);
          throw new HttpError(401, LOGIN_REFUSED_TEXT);
        }
      } finally {
        place.leave();
      }
      await clearLoginFailures(app.db, who);
      await pruneTokens(app.db, tokenPolicy(app));
      if (Date.now() - prunedAt > 60_000) {
        prunedAt = Date.now();
        await pruneLoginFailures(app.db);
      }
      const secure = req.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'Set-Cookie',
        `${DEVICE_COOKIE}=${await issueDeviceValue(app.db)}; Path=/api/admin/login; ` +
          `Max-Age=${DEVICE_MAX_AGE_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
      );
      return { token: await issueToken(app.db) };
    },
  );

  routes.post(
    '/api/admin/logout',
    { schema: { response: replies({ 204: NoContent }) } },
    async (req, reply) => {
      await endToken(app.db, bearer(req));
      return reply.status(204).send();
    },
  );
}
