/** The squad library's snapshots: the list of enabled templates and one file per template. */
import type { FastifyInstance } from 'fastify';
import { squadTemplate } from '../domain/templates';
import { listEnabledTemplates } from '../repos/templates';

export const TEMPLATES_SNAPSHOT = 'team-templates.json';
export const TEMPLATE_SNAPSHOT_PREFIX = 'team-template-';

/** The list snapshot and one file per enabled template; files of the others are removed. */
export async function refreshTemplateSnapshots(app: FastifyInstance): Promise<void> {
  await app.snapshots.refresh(TEMPLATES_SNAPSHOT);
  await app.snapshots.writeFamily(TEMPLATE_SNAPSHOT_PREFIX, async () => {
    const list = await listEnabledTemplates(app.db);
    return new Map(
      list.map((t) => [`${TEMPLATE_SNAPSHOT_PREFIX}${t.slug}.json`, squadTemplate(t)]),
    );
  });
}
