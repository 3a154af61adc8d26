/**
 * The accuracy benchmark's probe server, run as its own process so that the browser driver's
 * work never delays it: a bare HTTP/1.1 server on a socket that reads a request's head, waits
 * the planned delay and writes the answer. The delay it reports for a probe is measured from
 * the moment the request's bytes arrive to the moment the answer is written, with no
 * framework in between.
 *
 *   /s/{series}/generate_204?_p={i}   a probe of a planned series
 *   PUT /plan/{series}                 the plan of a series (JSON `ProbePlan`)
 *   GET /served/{series}               what the server did for each probe of it
 *
 * Prints `{"port":n}` on its first output line once it listens.
 */
import { createServer, type Socket } from 'node:net';

export type Loss = 'timeout' | 'reset';

export interface ProbePlan {
  /** added delay before the answer, ms */
  baseMs: number;
  /** uniform extra delay in [−spread, +spread], ms */
  spreadMs: number;
  /** probe index → how it is lost */
  lost?: Record<number, Loss>;
  /** answer a small HTML page with 200 instead of an empty 204 */
  page?: boolean;
  /** answer with Timing-Allow-Origin, as the reference backend's probes do */
  allowTiming?: boolean;
}

export interface ServedProbe {
  /** delay the server really added (request bytes in → answer written), ms */
  addedMs: number;
  /** first request on its connection */
  cold: boolean;
  loss?: Loss;
}

/** A probe that times out is held this long, past the client's abort. */
const HOLD_MS = 3000;
const SITE_PAGE = '<!doctype html><html><head><title>site</title></head><body>site</body></html>';

const plans = new Map<string, ProbePlan>();
const served = new Map<string, Record<number, ServedProbe>>();

function respond(socket: Socket, status: string, headers: string[], body = ''): void {
  const head = [...headers, `Content-Length: ${Buffer.byteLength(body)}`];
  socket.write(`HTTP/1.1 ${status}\r\n${head.join('\r\n')}\r\n\r\n${body}`);
}

function probeAnswer(plan: ProbePlan): string {
  const head = ['Cache-Control: no-store', 'Connection: keep-alive'];
  if (plan.allowTiming) head.push('Timing-Allow-Origin: *');
  if (plan.page) {
    head.push('Content-Type: text/html', `Content-Length: ${Buffer.byteLength(SITE_PAGE)}`);
    return `HTTP/1.1 200 OK\r\n${head.join('\r\n')}\r\n\r\n${SITE_PAGE}`;
  }
  return `HTTP/1.1 204 No Content\r\n${head.join('\r\n')}\r\n\r\n`;
}

function record(series: string, index: number, probe: ServedProbe): void {
  const all = served.get(series) ?? {};
  all[index] = probe;
  served.set(series, all);
}

function onProbe(socket: Socket, path: string, arrived: bigint, nth: number): void {
  const url = new URL(path, 'http://probe');
  const m = /^\/s\/([\w-]+)\//.exec(url.pathname);
  const plan = m ? plans.get(m[1]) : undefined;
  const index = Number(url.searchParams.get('_p'));
  if (!m || !plan || !Number.isInteger(index)) {
    respond(socket, '404 Not Found', []);
    return;
  }
  const series = m[1];
  const cold = nth === 1;
  const loss = plan.lost?.[index];
  if (loss === 'reset') {
    record(series, index, { addedMs: 0, cold, loss });
    socket.destroy();
    return;
  }
  const delay =
    loss === 'timeout' ? HOLD_MS : plan.baseMs + (Math.random() * 2 - 1) * plan.spreadMs;
  setTimeout(() => {
    if (!socket.destroyed) socket.write(probeAnswer(plan));
    const addedMs = Number(process.hrtime.bigint() - arrived) / 1e6;
    record(series, index, { addedMs, cold, loss });
  }, delay);
}

function onControl(socket: Socket, method: string, path: string, body: string): boolean {
  const plan = /^\/plan\/([\w-]+)$/.exec(path);
  if (method === 'PUT' && plan) {
    plans.set(plan[1], JSON.parse(body) as ProbePlan);
    served.delete(plan[1]);
    respond(socket, '204 No Content', []);
    return true;
  }
  const seen = /^\/served\/([\w-]+)$/.exec(path);
  if (method === 'GET' && seen) {
    const json = JSON.stringify(served.get(seen[1]) ?? {});
    respond(socket, '200 OK', ['Content-Type: application/json'], json);
    return true;
  }
  return false;
}

const server = createServer((socket) => {
  socket.setNoDelay(true);
  socket.on('error', () => {});
  let buffer = '';
  let nth = 0;
  let arrived = 0n;
  socket.on('data', (chunk) => {
    if (buffer === '') arrived = process.hrtime.bigint();
    buffer += chunk.toString('latin1');
    for (;;) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffer.slice(0, end);
      const [method = '', path = '/'] = head.split('\r\n', 1)[0].split(' ');
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      const body = buffer.slice(end + 4, end + 4 + length);
      buffer = buffer.slice(end + 4 + length);
      if (!onControl(socket, method, path, body)) onProbe(socket, path, arrived, ++nth);
      arrived = process.hrtime.bigint();
    }
  });
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port })}\n`);
});
process.on('SIGTERM', () => process.exit(0));
