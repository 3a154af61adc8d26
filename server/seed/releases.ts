import type { FastifyInstance } from 'fastify';
import { releasesRepo, type NewRelease } from '../repos/releases';

/**
 * The demo release of a fresh database: published, optional, with a package address on a
 * reserved example host and the Telegram channel as the other way to get it. It is the
 * version the shell simulator reports by default, so a simulated shell is up to date unless a
 * test or `SHELL_SIM_STATE` makes it older.
 */
export const DEMO_RELEASE: NewRelease = {
  versionCode: 42,
  versionName: '1.4.2',
  notes: 'قراءة أسرع لصورة التشكيلة\nعدّاد البنك فوق المباراة صار أدق\nإصلاحات صغيرة',
  apkUrl: 'https://downloads.zelk.example/zelk-1.4.2.apk',
  apkSizeBytes: 9_122_611,
  telegramUrl: 'https://t.me/zelk_app',
  mandatory: false,
  published: true,
};

export async function seedReleases(app: FastifyInstance): Promise<void> {
  const repo = releasesRepo(app.db);
  if ((await repo.count()) > 0) return;
  await repo.insert(DEMO_RELEASE);
}
