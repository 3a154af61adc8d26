/**
 * The database as the query layer sees it. Each family declares its tables in its own
 * interface below (or in a file of its own) and adds it to `Database`.
 */
import type { Generated } from 'kysely';

export interface CoreTables {
  usage_events: {
    id: Generated<number>;
    device: string;
    event: string;
    src: string;
    path: string;
    ip: string;
    created_at: string;
  };
  client_errors: {
    id: Generated<number>;
    kind: string;
    msg: string;
    stack: string;
    path: string;
    device: string;
    user_agent: string;
    created_at: string;
  };
  /** small values the server keeps for itself (generated secrets and the like) */
  server_meta: {
    key: string;
    value: string;
  };
}

export interface LuckTables {
  luck_packs: {
    id: Generated<number>;
    slug: string;
    name: string;
    cost_one: number | null;
    cost_ten: number | null;
    /** ISO 8601 date-time text */
    ends_at: string | null;
    /** 1 when offered to users, 0 when switched off */
    enabled: Generated<number>;
    image: Uint8Array | null;
    image_mime: string | null;
    image_updated_at: string | null;
    created_at: string;
    updated_at: string;
  };
}

export interface BackgroundTables {
  app_background: {
    id: number;
    image: Uint8Array;
    mime: string;
    updated_at: string;
  };
}

export type Database = CoreTables & LuckTables & BackgroundTables;
