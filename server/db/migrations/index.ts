/**
 * Every migration, by name. Names start with their family so that families never collide;
 * migrations of different families are independent of each other.
 */
import type { Migration } from 'kysely';
import * as background001 from './background-001';
import * as broadcast001 from './broadcast-001';
import * as core001 from './core-001';
import * as core002 from './core-002';
import * as core003Usage from './core-003-usage';
import * as core003Shared from './core-003-shared';
import * as device001 from './device-001';
import * as device002DrawCount from './device-002-draw-count';
import * as device003RunCounts from './device-003-run-counts';
import * as device002 from './device-002';
import * as luck001 from './luck-001';
import * as luck002Changes from './luck-002-changes';
import * as news001 from './news-001';
import * as news002 from './news-002';
import * as news003Changes from './news-003-changes';
import * as news003 from './news-003';
import * as owner001 from './owner-001';
import * as push001 from './push-001';
import * as push002Queue from './push-002-queue';
import * as releases001 from './releases-001';
import * as team001 from './team-001';
import * as team002Changes from './team-002-changes';

/**
 * Kysely runs pending entries sorted by key, not in the order written here: `device-002` goes
 * before `device-002-draw-count`, and `device-003-run-counts` after both, which it needs because
 * it alters the `device_score_counts` table `device-002` creates. Likewise `core-003-shared` sorts
 * before `luck-002-changes`, whose PostgreSQL trigger calls the function created there. Applied
 * keys are recorded in the database, so renaming or removing one that has run makes the next
 * `migrate` fail as a missing migration. A new key may sort before applied ones, since `migrate`
 * sets `allowUnorderedMigrations`; it then runs later than its name suggests.
 */
export const MIGRATIONS: Record<string, Migration> = {
  'core-001': core001,
  'core-002': core002,
  'core-003-usage': core003Usage,
  'core-003-shared': core003Shared,
  'luck-001': luck001,
  'luck-002-changes': luck002Changes,
  'background-001': background001,
  'news-001': news001,
  'news-002': news002,
  'news-003-changes': news003Changes,
  'news-003': news003,
  'push-001': push001,
  'push-002-queue': push002Queue,
  'device-001': device001,
  'device-002-draw-count': device002DrawCount,
  'device-003-run-counts': device003RunCounts,
  'device-002': device002,
  'releases-001': releases001,
  'broadcast-001': broadcast001,
  'owner-001': owner001,
  'team-001': team001,
  'team-002-changes': team002Changes,
};
