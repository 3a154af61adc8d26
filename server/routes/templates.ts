import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifySchemaValidationError } from 'fastify';
import {
  EnabledPatch,
  PICTURE_UPLOAD_BODY_LIMIT,
  PictureUpload,
  SlugParams,
} from '../../contract/common';
import {
  ApplyRequest,
  NewTemplateRequest,
  SquadTemplate,
  TemplateFit,
  TemplatesAdminReply,
  TemplatesReply,
} from '../../contract/team';
import { formationById } from '../domain/formations';
import { decodePictureUpload, MAX_PICTURE_BYTES } from '../domain/media';
import { FIELD_TEXTS, SLUG_MAX } from '../domain/owner-fields';
import { rebuildSquad } from '../domain/squad-rebuild';
import {
  checkTemplate,
  fitOf,
  formationPictureSvg,
  libraryChoices,
  needsSquadFit,
  squadTemplate,
  templateSummary,
} from '../domain/templates';
import { badRequest, notFound } from '../plugins/errors';
import { SMALL_BODY_LIMIT, perMinute } from '../plugins/limits';
import { sendVersionedPicture, storedPicture } from '../plugins/media';
import {
  enabledTemplate,
  insertTemplate,
  keptSquad,
  listAdminTemplates,
  listEnabledTemplates,
  templatePicture,
} from '../repos/templates';
import {
  deleteRecord,
  freeSlug,
  recordExists,
  setEnabled,
  setPicture,
} from '../repos/owner-records';
import { TEMPLATES_SNAPSHOT, refreshTemplateSnapshots } from '../snapshots/templates';
import { BAD_SQUAD_TEXT, squadProblem } from './team';

export const UNKNOWN_TEMPLATE_TEXT = 'تشكيلة غير موجودة';

const FormationParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) });

/**
 * The squad library. Public: the enabled templates (also /data/team-templates.json), one
 * template (also /data/team-template-{slug}.json), its picture, the picture drawn from a
 * formation, and the apply exchange. Owner (guarded under /api/team/templates-admin): the
 * whole library with the formations and styles to pick from, add, picture, switch, delete.
 */
export const templateRoutes: FastifyPluginAsync = async (app) => {
  app.snapshots.register(TEMPLATES_SNAPSHOT, async () => ({
    templates: (await listEnabledTemplates(app.db)).map(templateSummary),
  }));
  app.changes.on('templates', () => refreshTemplateSnapshots(app));
  const changed = () => refreshTemplateSnapshots(app);

  app.get('/api/team/templates', { schema: { response: { 200: TemplatesReply } } }, async () => ({
    templates: (await listEnabledTemplates(app.db)).map(templateSummary),
  }));

  app.get(
    '/api/team/templates/:slug',
    { schema: { params: SlugParams, response: { 200: SquadTemplate } } },
    async (req) => {
      const t = await enabledTemplate(app.db, (req.params as SlugParams).slug);
      if (!t) throw notFound(UNKNOWN_TEMPLATE_TEXT);
      return squadTemplate(t);
    },
  );

  app.get(
    '/api/team/templates/:slug/image',
    { schema: { params: SlugParams } },
    async (req, reply) => {
      const v = (req.query as { v?: unknown }).v;
      const version = typeof v === 'string' ? v : undefined;
      const picture = await templatePicture(app.db, (req.params as SlugParams).slug, version);
      if (!picture) throw notFound();
      return sendVersionedPicture(reply, picture, version);
    },
  );

  app.get(
    '/api/team/formations/:id/picture.svg',
    { schema: { params: FormationParams } },
    async (req, reply) => {
      const formation = formationById((req.params as { id: string }).id);
      if (!formation) throw notFound();
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(formationPictureSvg(formation));
    },
  );

  app.post(
    '/api/team/templates/:slug/apply',
    {
      schema: { params: SlugParams, body: ApplyRequest, response: { 200: TemplateFit } },
      bodyLimit: SMALL_BODY_LIMIT,
      attachValidation: true,
      config: perMinute(app.config.RATE_LIMIT_PER_MINUTE),
    },
    async (req): Promise<TemplateFit> => {
      if (req.validationError) {
        const validation: FastifySchemaValidationError[] = req.validationError.validation ?? [];
        throw badRequest(BAD_SQUAD_TEXT, [...new Set(validation.map((v) => squadProblem(v)))]);
      }
      const template = await enabledTemplate(app.db, (req.params as SlugParams).slug);
      const formation = template && formationById(template.formationId);
      if (!template || !formation) throw notFound(UNKNOWN_TEMPLATE_TEXT);
      const body = req.body as ApplyRequest;
      const squad =
        body.xi.length + body.bench.length > 0
          ? body
          : await keptSquad(app.db, body.device.toLowerCase());
      if (!squad || squad.xi.length + squad.bench.length === 0) return needsSquadFit();
      return fitOf(rebuildSquad(squad.xi, squad.bench, formation));
    },
  );

  // ---- owner ----

  app.get(
    '/api/team/templates-admin/all',
    { schema: { response: { 200: TemplatesAdminReply } } },
    async () => ({ templates: await listAdminTemplates(app.db), ...libraryChoices() }),
  );

  app.post(
    '/api/team/templates-admin',
    { schema: { body: NewTemplateRequest } },
    async (req, reply) => {
      const body = req.body as NewTemplateRequest;
      const checked = checkTemplate(body);
      if (!checked.ok) throw badRequest(checked.error);
      // a slug made from a name (say "4-1-2-3" from an Arabic one) gets a free variant
      if (body.slugGenerated)
        checked.value.slug = await freeSlug(app.db, 'team_templates', checked.value.slug, SLUG_MAX);
      const { slug } = checked.value;
      if (await recordExists(app.db, 'team_templates', slug))
        throw badRequest(FIELD_TEXTS.slugTaken);
      try {
        await insertTemplate(app.db, checked.value);
      } catch (err) {
        // two adds of one slug racing: the unique key refuses the second
        if (await recordExists(app.db, 'team_templates', slug))
          throw badRequest(FIELD_TEXTS.slugTaken);
        throw err;
      }
      await changed();
      return reply.status(201).send({ ok: true, slug });
    },
  );

  app.put(
    '/api/team/templates-admin/:slug/image',
    {
      schema: { params: SlugParams, body: PictureUpload },
      bodyLimit: PICTURE_UPLOAD_BODY_LIMIT,
      config: { maxFileBytes: MAX_PICTURE_BYTES },
    },
    async (req) => {
      const { slug } = req.params as SlugParams;
      if (!(await recordExists(app.db, 'team_templates', slug)))
        throw notFound(UNKNOWN_TEMPLATE_TEXT);
      const picture = decodePictureUpload(req.body as PictureUpload);
      if (!picture.ok) throw badRequest(picture.error);
      const stored = await storedPicture(picture.bytes, 'template');
      if (!(await setPicture(app.db, 'team_templates', slug, stored)))
        throw notFound(UNKNOWN_TEMPLATE_TEXT);
      await changed();
      return { ok: true };
    },
  );

  app.patch(
    '/api/team/templates-admin/:slug',
    { schema: { params: SlugParams, body: EnabledPatch } },
    async (req) => {
      const { slug } = req.params as SlugParams;
      const { enabled } = req.body as EnabledPatch;
      if (!(await setEnabled(app.db, 'team_templates', slug, enabled)))
        throw notFound(UNKNOWN_TEMPLATE_TEXT);
      await changed();
      return { ok: true };
    },
  );

  app.delete('/api/team/templates-admin/:slug', { schema: { params: SlugParams } }, async (req) => {
    const { slug } = req.params as SlugParams;
    if (!(await deleteRecord(app.db, 'team_templates', slug)))
      throw notFound(UNKNOWN_TEMPLATE_TEXT);
    await changed();
    return { ok: true };
  });
};
