/*
 * Creates device_runs, the table the later device migrations build on: device-002 fills its best
 * scores from it, device-002-draw-count adds a column to it and device-003-run-counts counts its
 * rows per score. Rows are numbered by withId, and device is not unique, so a device can have many
 * runs.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

/** Every benchmark run, per device: the raw figures as sent and the score they earned. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The memory, storage, battery and thermal columns accept null, so a reading that is absent
  // stays distinct from a measured 0. The other columns must be given on each insert, as none has
  // a default.
  await withId(db.schema.createTable('device_runs'), db)
    .addColumn('device', 'varchar(64)', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('fps_json', 'varchar(200)', (c) => c.notNull())
    .addColumn('refresh_rate', 'integer', (c) => c.notNull())
    .addColumn('cpu_ops', 'double precision', (c) => c.notNull())
    .addColumn('ram_mb', 'double precision')
    .addColumn('ram_avail_mb', 'double precision')
    .addColumn('storage_free_mb', 'double precision')
    .addColumn('batt_temp_rise_c', 'double precision')
    .addColumn('thermal_status_end', 'double precision')
    .addColumn('sustained_mode', 'integer', (c) => c.notNull())
    .addColumn('model', 'varchar(128)', (c) => c.notNull())
    .addColumn('brand', 'varchar(64)', (c) => c.notNull())
    .addColumn('android_version', 'varchar(32)', (c) => c.notNull())
    .addColumn('gpu_renderer', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Serves one device's runs in time order; the leading device column also suits grouping by
  // device.
  await db.schema
    .createIndex('device_runs_device')
    .on('device_runs')
    .columns(['device', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('device_runs').execute();
}
