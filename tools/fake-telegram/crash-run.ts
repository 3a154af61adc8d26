/**
 * A whole broadcast through the real backend and the fake Telegram server, with the backend
 * killed (SIGKILL) halfway and started again on the same database:
 *
 *   npx tsx tools/fake-telegram/crash-run.ts [--chats 500] [--port 8117] [--kill-after 250]
 *
 * It fills the bot's audience through long polling, sends a test to the two admins, starts a
 * broadcast to everybody (some chats blocked, one answering 429 with retry_after 3), kills the
 * backend after `--kill-after` messages, restarts it, waits for "done", and prints what the
 * fake counted: messages per chat, repeats, the busiest second and the mean rate. Then it
 * starts one more broadcast and cancels it, and prints how many messages came after cancel.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from '../until';
import { FakeTelegram } from './server';

const args = process.argv.slice(2);
const arg = (name: string, d: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : d;
};
const CHATS = arg('chats', 500);
const PORT = arg('port', 8117);
const KILL_AFTER = arg('kill-after', Math.floor(CHATS / 2));
const FIRST = 200000;
const ADMINS = [FIRST, FIRST + 1];
const BLOCKED = [7, 77, 177, 277, 377, 477].filter((i) => i < CHATS).map((i) => String(FIRST + i));
const LIMITED = String(FIRST + Math.min(CHATS - 1, 300));
const PASSWORD = 'crash-run-password';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** A whole broadcast takes minutes: these waits are long and look every 100 ms. */
const waitFor = <T>(what: string, check: () => Promise<T>, ms = 120_000) =>
  until(what, check, ms, 100);
const fake = new FakeTelegram();
const base = await fake.listen(0);
const dir = mkdtempSync(join(tmpdir(), 'zelk-crash-run-'));
const env = {
  ...process.env,
  PORT: String(PORT),
  HOST: '127.0.0.1',
  DATABASE_URL: join(dir, 'zelk.sqlite'),
  DATA_DIR: join(dir, 'data'),
  OWNER_PASSWORD: PASSWORD,
  TELEGRAM_BOT_TOKEN: '4242:crash-run',
  TELEGRAM_API_BASE: base,
  TELEGRAM_ADMIN_IDS: ADMINS.join(','),
  OUTGOING_ALLOW_HOSTS: new URL(base).host,
  LOG_LEVEL: 'warn',
};

const proc: { backend: ChildProcess | null } = { backend: null };
function startBackend() {
  proc.backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
const api = `http://127.0.0.1:${PORT}`;
let token = '';
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(api + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}
async function login() {
  // the owner's password is set up just after the backend starts listening
  token = await waitFor('the owner login', async () => {
    const r = await call('POST', '/api/admin/login', {
      email: 'owner@zelk.local',
      password: PASSWORD,
    });
    return r.status === 200 ? String(r.json.token) : undefined;
  });
}
const overview = async () => (await call('GET', '/api/admin/broadcasts')).json;

try {
  for (let i = 0; i < CHATS; i++) fake.userMessage(FIRST + i, { text: '/start' });
  BLOCKED.forEach((c) => fake.blocked.add(c));
  startBackend();
  await login();
  await waitFor('the audience', async () => (await overview()).audience === CHATS);
  console.log(`audience: ${CHATS} chats (from long polling)`);

  await call('POST', '/api/admin/broadcasts', { audience: 'admins', text: 'تجربة', kind: 'text' });
  await waitFor('the test', async () => !(await overview()).running);
  console.log(
    `test to admins: ${ADMINS.map((a) => `${a}: ${fake.messages.filter((m) => m.chat === String(a)).length}`).join(', ')}; others: ${fake.messages.filter((m) => !ADMINS.map(String).includes(m.chat)).length}`,
  );
  fake.reset();
  fake.limits.set(LIMITED, { retryAfter: 3, times: 1 });

  const started = await call('POST', '/api/admin/broadcasts', {
    audience: 'all',
    text: 'إذاعة للجميع',
    kind: 'text',
  });
  console.log(`broadcast started: total ${String(started.json.total)}`);
  await waitFor('half of it', async () => fake.messages.length >= KILL_AFTER);
  proc.backend!.kill('SIGKILL');
  const killedAt = Date.now();
  const atKill = fake.messages.length;
  console.log(`killed (SIGKILL) after ${atKill} messages`);
  await sleep(500);
  const restartedAt = Date.now();
  startBackend();
  await login();
  await waitFor('the resumed broadcast to finish', async () => {
    const o = await overview();
    return !o.running && (o.items as { status: string }[])[0]?.status !== 'running';
  });
  // (a message in flight at the kill may still arrive before the restart)
  const resumedAt = fake.messages.find((m) => m.at >= restartedAt)?.at ?? 0;
  const o = await overview();
  const rec = (o.items as { status: string; counts: Record<string, number> }[])[0];
  const s = fake.stats();
  console.log(
    `restart → first message from the new process ${((resumedAt - killedAt) / 1000).toFixed(1)} s after the kill (the dead process's lease runs out)`,
  );
  console.log(`record: status ${rec.status}, counts ${JSON.stringify(rec.counts)}`);
  console.log(
    `fake counted: ${s.messages} messages to ${s.chats} chats; per chat ${JSON.stringify(s.perChat)}; repeated ${JSON.stringify(s.repeated)}; ` +
      `429 answers ${s.answered429}, 403 answers ${s.answered403}; busiest second ${s.busiestSecond}; mean ${s.meanRate}/s; per-chat under 1 s ${s.perChatTooFast}`,
  );
  // the sending rate between pauses (the restart's wait for the lease, the 429's wait)
  const runs: string[] = [];
  let from = 0;
  for (let k = 1; k <= fake.messages.length; k++) {
    const end = k === fake.messages.length || fake.messages[k].at - fake.messages[k - 1].at > 1000;
    if (!end) continue;
    const span = (fake.messages[k - 1].at - fake.messages[from].at) / 1000;
    const gap =
      k < fake.messages.length
        ? `, then ${((fake.messages[k].at - fake.messages[k - 1].at) / 1000).toFixed(1)} s pause`
        : '';
    runs.push(`${k - from} at ${span > 0 ? ((k - from - 1) / span).toFixed(2) : '-'}/s${gap}`);
    from = k;
  }
  console.log(`sending runs: ${runs.join('; ')}`);
  const served = new Set(fake.messages.map((m) => m.chat));
  const missing = Array.from({ length: CHATS }, (_, i) => String(FIRST + i)).filter(
    (c) => !served.has(c) && !BLOCKED.includes(c),
  );
  console.log(`reachable chats not served: ${missing.length}`);

  // cancel: start again, stop after a second
  fake.reset();
  await call('POST', '/api/admin/broadcasts', { audience: 'all', text: 'ثانية', kind: 'text' });
  await waitFor('a few messages', async () => fake.messages.length >= 15);
  await call('POST', '/api/admin/broadcasts/cancel');
  const cancelAt = Date.now();
  const atCancel = fake.messages.length;
  await sleep(2000);
  const after = fake.messages.filter((m) => m.at > cancelAt);
  const lastAfter = after.length ? after[after.length - 1].at - cancelAt : 0;
  const c = ((await overview()).items as { status: string; counts: Record<string, number> }[])[0];
  console.log(
    `cancel: ${atCancel} sent before, ${after.length} after (last ${lastAfter} ms after cancel); record ${c.status} ${JSON.stringify(c.counts)}`,
  );
} finally {
  proc.backend?.kill('SIGKILL');
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
}
