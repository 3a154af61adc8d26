/**
 * `npm run dev:shell`: the app as it runs inside the Android shell, with the simulated Android
 * side in every page. It starts the reference backend the way `npm start` does (building the
 * client when needed) on BACKEND_PORT (default 8080) and serves it again on SHELL_SIM_PORT
 * (default 8090) with the simulator's script first in every page. Open
 * http://localhost:8090/session/ ; in the developer console `__zelkShellSim` shows and changes
 * the simulated plugin (`state()`, `setState({ overlay: true })`, `setReply(op, reply)`,
 * `calls()`, `reset()`). SHELL_SIM_STATE may hold JSON that presets the state of a fresh tab.
 *
 * Only this command adds the simulator; the built pages never name it.
 */
import { spawn } from 'node:child_process';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import { injectSimTag, simScript, SIM_SCRIPT_PATH } from './inject';

const backendPort = Number(process.env.BACKEND_PORT ?? process.env.PORT ?? 8080);
const simPort = Number(process.env.SHELL_SIM_PORT ?? 8090);

function presetState(): Record<string, unknown> {
  const raw = process.env.SHELL_SIM_STATE;
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // reported below
  }
  console.error('zelk shell sim: SHELL_SIM_STATE is not a JSON object; ignored');
  return {};
}

const script = simScript({ state: presetState() });

const backend = spawn(process.execPath, ['tools/start.mjs'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: String(backendPort) },
});
const stop = (sig: NodeJS.Signals) => () => backend.kill(sig);
process.on('SIGINT', stop('SIGINT'));
process.on('SIGTERM', stop('SIGTERM'));
backend.on('exit', (code) => process.exit(code ?? 0));

function forwardHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = { ...headers, host: `127.0.0.1:${backendPort}` };
  // pages are rewritten: ask for them uncompressed
  out['accept-encoding'] = 'identity';
  return out;
}

const proxy = createServer((req, res) => {
  if (req.url === SIM_SCRIPT_PATH) {
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    res.end(script);
    return;
  }
  const upstream = request(
    {
      host: '127.0.0.1',
      port: backendPort,
      method: req.method,
      path: req.url,
      headers: forwardHeaders(req.headers),
    },
    (up) => {
      const type = String(up.headers['content-type'] ?? '');
      if (!type.includes('text/html')) {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      up.on('data', (c: Buffer) => chunks.push(c));
      up.on('end', () => {
        const html = injectSimTag(Buffer.concat(chunks).toString('utf8'));
        const headers = { ...up.headers };
        delete headers['content-length'];
        delete headers['content-encoding'];
        delete headers.etag;
        res.writeHead(up.statusCode ?? 502, headers);
        res.end(html);
      });
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('the backend is not up yet');
  });
  req.pipe(upstream);
});

proxy.listen(simPort, () => {
  console.log(
    `zelk shell sim: the app inside the simulated Android shell on http://localhost:${simPort}/session/`,
  );
});
