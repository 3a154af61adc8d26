import type { FastifyPluginAsync } from 'fastify';
import { VersionCheck, VersionQuery } from '../../contract/releases';
import { MAX_VERSION_CODE, releasesRepo, toReleaseInfo } from '../repos/releases';

/**
 * GET /api/app/version?vc=: the highest published release and, for the installed code `vc`,
 * whether it is newer and whether updating is required. Never cached anywhere.
 */
export const releasesRoutes: FastifyPluginAsync = async (app) => {
  const repo = releasesRepo(app.db);

  app.get(
    '/api/app/version',
    { schema: { querystring: VersionQuery, response: { 200: VersionCheck } } },
    async (req, reply) => {
      const { vc } = req.query as VersionQuery;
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
};
