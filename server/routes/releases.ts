import { NoContent } from '../../contract/common';
import {
  MAX_LISTED_RELEASES,
  NewReleaseBody,
  OwnerRelease,
  OwnerReleaseList,
  ReleaseParams,
  VersionCheck,
  VersionQuery,
} from '../../contract/releases';
import type { SafeFetch } from '../net/safe-fetch';
import { checkNewRelease, RELEASE_TEXTS } from '../domain/releases';
import { badRequest, HttpError, notFound } from '../plugins/errors';
import { replies, type RoutePlugin } from '../plugins/typed-routes';
import { MAX_VERSION_CODE, releasesRepo, toOwnerRelease, toReleaseInfo } from '../repos/releases';

/**
 * GET /api/app/version?vc=: the highest published release and, for the installed code `vc`,
 * whether it is newer and whether updating is required. Never cached anywhere, so it follows
 * the owner's publish and hide at once.
 *
 * The owner's register under /api/app/releases: list, register a draft, publish, hide, delete.
 */
export const releasesRoutes: RoutePlugin = async (app) => {
  const repo = releasesRepo(app.db);

  app.get(
    '/api/app/version',
    { schema: { querystring: VersionQuery, response: replies({ 200: VersionCheck }) } },
    async (req, reply) => {
      const { vc } = req.query;
      reply.header('Cache-Control', 'no-store, max-age=0');
      const latest = await repo.latestPublished();
      const body: VersionCheck = { updateAvailable: false, mandatory: false };
      if (!latest) return body;
      body.latest = toReleaseInfo(latest);
      if (vc === undefined) return body;

      // a code beyond any release is simply up to date
      const installed = Math.min(Number(vc), MAX_VERSION_CODE);
      if (latest.version_code <= installed) return body;
      body.updateAvailable = true;
      body.mandatory =
        installed < latest.min_supported_version_code || (await repo.mandatoryAbove(installed));
      return body;
    },
  );

  app.get(
    '/api/app/releases',
    { schema: { response: replies({ 200: OwnerReleaseList }) } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const rows = await repo.list(MAX_LISTED_RELEASES);
      return { items: rows.map(toOwnerRelease) };
    },
  );

  app.post(
    '/api/app/releases',
    { schema: { body: NewReleaseBody, response: replies({ 201: OwnerRelease }) } },
    async (req, reply) => {
      const checked = checkNewRelease(req.body);
      if (!checked.ok) throw badRequest(checked.error);
      const { release } = checked;
      if (!(await repo.insert(release)))
        throw new HttpError(409, RELEASE_TEXTS.duplicate(release.versionCode));
      if (release.apkUrl) {
        const size = await packageSize(app.outgoing, release.apkUrl);
        if (size !== null) await repo.setSize(release.versionCode, release.apkUrl, size);
      }
      const row = await repo.byCode(release.versionCode);
      if (!row) throw notFound(RELEASE_TEXTS.missing);
      return reply.status(201).send(toOwnerRelease(row));
    },
  );

  for (const [action, published] of [
    ['publish', true],
    ['unpublish', false],
  ] as const) {
    app.post(
      `/api/app/releases/:versionCode/${action}`,
      { schema: { params: ReleaseParams, response: replies({ 204: NoContent }) } },
      async (req, reply) => {
        const code = Number(req.params.versionCode);
        if (!(await repo.setPublished(code, published))) throw notFound(RELEASE_TEXTS.missing);
        return reply.status(204).send();
      },
    );
  }

  app.delete(
    '/api/app/releases/:versionCode',
    { schema: { params: ReleaseParams, response: replies({ 204: NoContent }) } },
    async (req, reply) => {
      const code = Number(req.params.versionCode);
      if (!(await repo.remove(code))) throw notFound(RELEASE_TEXTS.missing);
      return reply.status(204).send();
    },
  );
};

/** How long the registration waits for the package address to tell its size. */
export const PACKAGE_SIZE_TIMEOUT_MS = 3000;

/**
 * The package's size from a HEAD request to its address, through the outgoing fetcher (so a
 * private or local address is never reached). Any failure or a missing length: null, unknown.
 */
export async function packageSize(outgoing: SafeFetch, apkUrl: string): Promise<number | null> {
  try {
    const res = await outgoing(apkUrl, {
      method: 'HEAD',
      timeoutMs: PACKAGE_SIZE_TIMEOUT_MS,
      maxBytes: 1024,
    });
    if (res.status < 200 || res.status >= 300) return null;
    const length = res.headers['content-length'] ?? '';
    if (!/^[0-9]{1,15}$/.test(length)) return null;
    const bytes = Number(length);
    return bytes > 0 ? bytes : null;
  } catch {
    return null;
  }
}
