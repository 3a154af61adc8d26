/**
 * Every migration, by name. Names start with their family so that families never collide;
 * migrations of different families are independent of each other.
 */
import type { Migration } from 'kysely';
import * as background001 from './background-001';
import * as core001 from './core-001';
import * as device001 from './device-001';
import * as luck001 from './luck-001';
import * as news001 from './news-001';
import * as owner001 from './owner-001';
import * as releases001 from './releases-001';
import * as team001 from './team-001';

export const MIGRATIONS: Record<string, Migration> = {
  'core-001': core001,
  'luck-001': luck001,
  'background-001': background001,
  'news-001': news001,
  'device-001': device001,
  'releases-001': releases001,
  'owner-001': owner001,
  'team-001': team001,
};
