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

export interface DeviceTables {
  /** one benchmark run; the *_mb, *_c and status columns are null when not measured */
  device_runs: {
    id: Generated<number>;
    device: string;
    score: number;
    /** the 12 recorded frame counts as a JSON list */
    fps_json: string;
    refresh_rate: number;
    cpu_ops: number;
    ram_mb: number | null;
    ram_avail_mb: number | null;
    storage_free_mb: number | null;
    batt_temp_rise_c: number | null;
    thermal_status_end: number | null;
    /** 1 or 0 */
    sustained_mode: number;
    model: string;
    brand: string;
    android_version: string;
    gpu_renderer: string;
    created_at: string;
  };
}

export type Database = CoreTables & DeviceTables;
