/**
 * Serves the recorded wire pages on a local port, so that a backend started by hand can run
 * a Telegram channel and the official page against them:
 *
 *   npx tsx tools/wire-fixtures.ts 48116
 *   OUTGOING_ALLOW_HOSTS=127.0.0.1:48116 TELEGRAM_PREVIEW_BASE=http://127.0.0.1:48116/s \
 *     NEWS_OFFICIAL_URL=http://127.0.0.1:48116/official/ npm start
 *
 * then add the channel @pes_leaks_test on /admin/news and press "▶ الآن".
 */
import { fixture, startFixtureServer } from '../server/wire/fixture-server';

const port = Number(process.argv[2] ?? 48116);
const server = await startFixtureServer(port);
server.routes.set('/s/pes_leaks_test', { body: fixture('telegram-channel.html') });
server.routes.set('/official/', { body: fixture('official-news.html') });
server.routes.set('/feed.xml', { body: fixture('feed.rss.xml'), type: 'application/xml' });
console.log(`wire fixtures on ${server.base}: /s/pes_leaks_test, /official/, /feed.xml`);
