/*
 * Serves the squad templates to players and lets the owner maintain them. Reads take rows from the
 * templates repo and let domain functions shape the reply; owner writes go through the shared
 * record helpers on the 'team_templates' table. A successful write awaits the snapshot refresh
 * before it answers, so the static copies are dealt with first. The apply exchange only computes:
 * it takes a squad from the body, or the one kept for the device, and rearranges it for the
 * template's formation.
 */
import { Type } from '@sinclair/typebox';
import type { FastifySchemaValidationError } from 'fastify';
import {
  CreatedSlugReply,
  EnabledPatch,
  FileBytes,
  OkReply,
  PICTURE_UPLOAD_BODY_LIMIT,
  PictureQuery,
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
import { replies, type RoutePlugin } from '../plugins/typed-routes';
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
  insertUnderSlug,
  recordExists,
  setEnabled,
  setPicture,
} from '../repos/owner-records';
import { TEMPLATES_SNAPSHOT, refreshTemplateSnapshots } from '../snapshots/templates';
import { BAD_SQUAD_TEXT, squadProblem } from './team';

/**
 * Shared by the public and the owner routes, so a missing template reads the same wherever a 404
 * names it.
 */
export const UNKNOWN_TEMPLATE_TEXT = 'تشكيلة غير موجودة';

/**
 * Only the length is bounded here; whether the id names a formation is settled by the lookup in
 * the handler.
 */
const FormationParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) });

/**
 * The squad library. Public: the enabled templates (also /data/team-templates.json), one
 * template (also /data/team-template-{slug}.json), its picture, the picture drawn from a
 * formation, and the apply exchange. Owner (guarded under /api/team/templates-admin): the
 * whole library with the formations and styles to pick from, add, picture, switch, delete.
 */
export const templateRoutes: RoutePlugin = async (app) => {
  // The builder is a function, so the list is read again when the snapshot is built. It maps rows
  // exactly as the list route below does; change both together or the file and the route will
  // differ.
  app.snapshots.register(TEMPLATES_SNAPSHOT, async () => ({
    templates: (await listEnabledTemplates(app.db)).map(templateSummary),
  }));
  // Two paths lead to the same refresh: the change event, and the local function that the owner
  // handlers await.
  app.changes.on('templates', () => refreshTemplateSnapshots(app));
  const changed = () => refreshTemplateSnapshots(app);

  app.get(
    '/api/team/templates',
    { schema: { response: replies({ 200: TemplatesReply }) } },
    async () => ({ templates: (await listEnabledTemplates(app.db)).map(templateSummary) }),
  );

  app.get(
    '/api/team/templates/:slug',
    { schema: { params: SlugParams, response: replies({ 200: SquadTemplate }) } },
    async (req) => {
      const t = await enabledTemplate(app.db, req.params.slug);
      // A template that is switched off is not found by this lookup, so it answers like one that
      // never existed.
      if (!t) throw notFound(UNKNOWN_TEMPLATE_TEXT);
      return squadTemplate(t);
    },
  );

  app.get(
    '/api/team/templates/:slug/image',
    {
      schema: {
        params: SlugParams,
        querystring: PictureQuery,
        response: replies({ 200: FileBytes }),
      },
    },
    async (req, reply) => {
      // The version serves twice: it takes part in the lookup and then goes to the sender along
      // with the picture found.
      const version = req.query.v;
      const picture = await templatePicture(app.db, req.params.slug, version);
      if (!picture) throw notFound();
      return sendVersionedPicture(reply, picture, version);
    },
  );

  app.get(
    '/api/team/formations/:id/picture.svg',
    { schema: { params: FormationParams, response: replies({ 200: FileBytes }) } },
    async (req, reply) => {
      const formation = formationById(req.params.id);
      if (!formation) throw notFound();
      // The address carries no version, so a cache may keep showing an old drawing for up to 86400
      // seconds, one day. The cross-origin policy lets pages of another origin embed the picture.
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(formationPictureSvg(formation));
    },
  );

  // With attachValidation a body that fails the schema still reaches the handler, so the
  // validationError check must stay ahead of any use of the body.
  app.post(
    '/api/team/templates/:slug/apply',
    {
      schema: { params: SlugParams, body: ApplyRequest, response: replies({ 200: TemplateFit }) },
      bodyLimit: SMALL_BODY_LIMIT,
      attachValidation: true,
      config: perMinute(app.config.RATE_LIMIT_PER_MINUTE),
    },
    async (req): Promise<TemplateFit> => {
      if (req.validationError) {
        const validation: FastifySchemaValidationError[] = req.validationError.validation ?? [];
        // Several schema errors can lead to the same sentence; the Set keeps one of each, so three
        // errors with two distinct texts give a list of two.
        throw badRequest(BAD_SQUAD_TEXT, [...new Set(validation.map((v) => squadProblem(v)))]);
      }
      const template = await enabledTemplate(app.db, req.params.slug);
      // A template whose formation id is no longer known gets the same 404 as a missing template,
      // because there is nothing to arrange the squad into.
      const formation = template && formationById(template.formationId);
      if (!template || !formation) throw notFound(UNKNOWN_TEMPLATE_TEXT);
      const body = req.body;
      // Two empty lists mean "use my kept squad". With 11 in xi and 0 on the bench the sum is 11
      // and the body is used without a query; with 0 and 0 the kept squad is looked up by the
      // lowercased device id.
      const squad =
        body.xi.length + body.bench.length > 0
          ? body
          : await keptSquad(app.db, body.device.toLowerCase());
      // No kept squad, or a kept one without players, is a normal 200 reply that asks for a squad,
      // not an error.
      if (!squad || squad.xi.length + squad.bench.length === 0) return needsSquadFit();
      return fitOf(rebuildSquad(squad.xi, squad.bench, formation));
    },
  );

  // ---- owner ----

  app.get(
    '/api/team/templates-admin/all',
    { schema: { response: replies({ 200: TemplatesAdminReply }) } },
    async () => ({ templates: await listAdminTemplates(app.db), ...libraryChoices() }),
  );

  app.post(
    '/api/team/templates-admin',
    { schema: { body: NewTemplateRequest, response: replies({ 201: CreatedSlugReply }) } },
    async (req, reply) => {
      const body = req.body;
      // What gets stored is checked.value, not the raw body, so rules beyond the schema belong in
      // checkTemplate.
      const checked = checkTemplate(body);
      if (!checked.ok) throw badRequest(checked.error);
      // a slug made from a name (say "4-1-2-3" from an Arabic one) gets a free variant
      const stored = await insertUnderSlug(
        app.db,
        'team_templates',
        checked.value,
        body.slugGenerated,
        SLUG_MAX,
        (template) => insertTemplate(app.db, template),
      );
      // An empty result means no slug could be had; the owner gets a 400 and the snapshots are
      // left alone.
      if (!stored) throw badRequest(FIELD_TEXTS.slugTaken);
      const { slug } = checked.value;
      await changed();
      return reply.status(201).send({ ok: true, slug });
    },
  );

  app.put(
    '/api/team/templates-admin/:slug/image',
    {
      schema: { params: SlugParams, body: PictureUpload, response: replies({ 200: OkReply }) },
      bodyLimit: PICTURE_UPLOAD_BODY_LIMIT,
      config: { maxFileBytes: MAX_PICTURE_BYTES },
    },
    async (req) => {
      const { slug } = req.params;
      // Checked before decoding, so an unknown slug costs no picture work.
      if (!(await recordExists(app.db, 'team_templates', slug)))
        throw notFound(UNKNOWN_TEMPLATE_TEXT);
      const picture = decodePictureUpload(req.body);
      if (!picture.ok) throw badRequest(picture.error);
      const stored = await storedPicture(picture.bytes, 'template');
      // The template may be deleted while the picture is being converted, so the write can still
      // miss and must answer 404 too.
      if (!(await setPicture(app.db, 'team_templates', slug, stored)))
        throw notFound(UNKNOWN_TEMPLATE_TEXT);
      await changed();
      return { ok: true as const };
    },
  );

  app.patch(
    '/api/team/templates-admin/:slug',
    { schema: { params: SlugParams, body: EnabledPatch, response: replies({ 200: OkReply }) } },
    async (req) => {
      const { slug } = req.params;
      // The refresh comes after the switch is stored; the other way round the snapshots would be
      // built from the old state.
      if (!(await setEnabled(app.db, 'team_templates', slug, req.body.enabled)))
        throw notFound(UNKNOWN_TEMPLATE_TEXT);
      await changed();
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/team/templates-admin/:slug',
    { schema: { params: SlugParams, response: replies({ 200: OkReply }) } },
    async (req) => {
      // A miss throws before the refresh, so deleting an unknown slug does not rewrite the
      // snapshots.
      if (!(await deleteRecord(app.db, 'team_templates', req.params.slug)))
        throw notFound(UNKNOWN_TEMPLATE_TEXT);
      await changed();
      return { ok: true as const };
    },
  );
};
