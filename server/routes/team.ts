/*
 * Answers the position codes and rebuilds a sent squad into its best arrangement. A rebuild
 * request is validated by the schema, but its failures are handed to the handler, which turns each
 * into an Arabic line and answers 400 with the list. A valid body goes to the optimiser first, and
 * is then stored for the device; storing may fail without spoiling the answer.
 */
import type { FastifySchemaValidationError } from 'fastify';
import {
  MAX_BENCH,
  MAX_XI,
  POSITION_CODES,
  PositionsReply,
  RATING_MAX,
  RATING_MIN,
  RebuildReply,
  RebuildRequest,
} from '../../contract/team';
import { NOUNS, counted } from '../../contract/counted';
import { rebuildSquad } from '../domain/squad-rebuild';
import { badRequest } from '../plugins/errors';
import { SMALL_BODY_LIMIT, perMinute } from '../plugins/limits';
import { replies, type RoutePlugin } from '../plugins/typed-routes';
import { keepSquad } from '../repos/templates';

export const POSITIONS_SNAPSHOT = 'team-positions.json';
export const BAD_SQUAD_TEXT = 'تشكيلة غير صالحة';

/**
 * Spreads the shared constant into a new array on every call; the route and the snapshot both use
 * it, so they cannot differ.
 */
const positions = (): PositionsReply => ({ positions: [...POSITION_CODES] });

/** One Arabic line per schema failure, naming the row the way the editor numbers it. */
export function squadProblem(v: FastifySchemaValidationError): string {
  // `/xi/3/rating` becomes `['xi', '3', 'rating']`, which names row 4 since rows are counted from
  // zero; a failure on the body itself has an empty path and gives `[]`.
  const path = (v.instancePath ?? '').split('/').filter(Boolean);
  const [list, index, field] = path;
  const who =
    list === 'xi' && index !== undefined
      ? `الأساسي ${Number(index) + 1}`
      : list === 'bench' && index !== undefined
        ? `البديل ${Number(index) + 1}`
        : null;
  const params = (v.params ?? {}) as Record<string, unknown>;
  // This and the next check must stay ahead of the empty-path test: a missing or unknown top-level
  // field is reported on the body itself, and would otherwise read as "not a JSON object".
  if (v.keyword === 'required')
    return `${who ? `${who}: ` : ''}حقل ناقص: ${String(params.missingProperty ?? '')}`;
  if (v.keyword === 'additionalProperties')
    return `${who ? `${who}: ` : ''}حقل غير معروف: ${String(params.additionalProperty ?? '')}`;
  if (path.length === 0) return 'الطلب لازم يكون كائن JSON';
  if (list === 'device') return 'معرّف الجهاز غير صالح';
  if (path.length === 1 && v.keyword === 'maxItems')
    return list === 'xi'
      ? `الأساسيون ${counted(MAX_XI, NOUNS.player)} على الأكثر`
      : `الدكة ${counted(MAX_BENCH, NOUNS.player)} على الأكثر`;
  // Any other failure on a whole list, such as a wrong type; maxItems has been dealt with above.
  if (path.length === 1) return `${list}: لازم تكون قائمة`;
  if (who && field === 'rating')
    return `${who}: التقييم لازم يكون رقماً من ${RATING_MIN} إلى ${RATING_MAX}`;
  if (who && field === 'pos')
    return `${who}: المركز لازم يكون واحداً من ${POSITION_CODES.join(' ')}`;
  // Catches what is left inside a row, for instance a row that is not an object.
  if (who) return `${who}: لازم يكون {pos, rating}`;
  return `قيمة غير صالحة: ${path.join('.')}`;
}

/**
 * GET /api/team/positions (and its snapshot /data/team-positions.json): the position codes.
 * POST /api/team/rebuild: the strongest arrangement of the players sent; the players are kept
 * as the device's squad (one row per device, replaced at every rebuild).
 */
export const teamRoutes: RoutePlugin = async (app) => {
  app.snapshots.register(POSITIONS_SNAPSHOT, async () => positions());

  app.get(
    '/api/team/positions',
    { schema: { response: replies({ 200: PositionsReply }) } },
    async () => positions(),
  );

  app.post(
    '/api/team/rebuild',
    {
      schema: { body: RebuildRequest, response: replies({ 200: RebuildReply }) },
      bodyLimit: SMALL_BODY_LIMIT,
      config: perMinute(app.config.RATE_LIMIT_PER_MINUTE),
      attachValidation: true,
    },
    async (req) => {
      // With attachValidation the handler runs even for a body that failed its schema, so nothing
      // may read `req.body` before this check.
      if (req.validationError) {
        const validation: FastifySchemaValidationError[] = req.validationError.validation ?? [];
        const problems = validation.map((v) => squadProblem(v));
        // The Set drops repeated lines: two failures on the same row's rating give the same text.
        throw badRequest(BAD_SQUAD_TEXT, [...new Set(problems)]);
      }
      const body = req.body;
      const result = rebuildSquad(body.xi, body.bench);
      // the players are kept for the device, so that a template can be applied to them later
      try {
        await keepSquad(app.db, body.device.toLowerCase(), body);
      } catch (err) {
        // Only logged: the result is already computed and is still returned, but a later template
        // apply won't see this squad.
        req.log.warn({ err }, 'the squad could not be kept for its device');
      }
      return { result } satisfies RebuildReply;
    },
  );
};
