/**
 * `npm start`: builds the client when no whole build exists (or its sources are newer), compiles
 * the backend when its sources are newer than its bundle, then runs the backend in this very
 * process. Plain JavaScript, so that no TypeScript loader stays in the running process tree;
 * a stop signal reaches the backend itself, which closes and frees its port.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { clientBuiltAt } from './build-stamp.mjs';
import { SERVER_BUNDLE, SERVER_SOURCES, bundleServer } from './server-bundle.mjs';

const CLIENT_SOURCES = [
  'src',
  'public',
  'contract',
  'svelte.config.js',
  'vite.config.ts',
  'package.json',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const entry of readdirSync(path)) m = Math.max(m, newest(join(path, entry)));
  return m;
}

const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);
const stale = (at, sources) => at === 0 || Math.max(...sources.map(newest)) > at;

/** Runs a command to its end; a stop signal meanwhile is passed on and ends us with it. */
function run(command, args) {
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    const forward = (sig) => child.kill(sig);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      if (signal) process.exit(1);
      done(code ?? 1);
    });
  });
}

// a build that was stopped before its end has no stamp and is made again
if (stale(clientBuiltAt(), CLIENT_SOURCES)) {
  console.log('zelk: building the client…');
  const status = await run('npm', ['run', 'build']);
  if (status !== 0) process.exit(status);
}
if (stale(builtAt(SERVER_BUNDLE), SERVER_SOURCES)) await bundleServer();

await import(pathToFileURL(SERVER_BUNDLE).href);
