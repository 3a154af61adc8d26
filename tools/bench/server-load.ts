/**
 * Load on a local server and what it costs: autocannon runs, with the processor time and the
 * resident memory of the server's process tree read from /proc around them.
 */
import autocannon from 'autocannon';
import { readFileSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';

/** The fields of `/proc/{pid}/stat` after the command name (the state is field 0 here). */
function statFields(pid: number | string): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** A process and all its descendants, from /proc. */
function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(statFields(entry)[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const tree: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const p = queue.pop()!;
    tree.push(p);
    queue.push(...(children.get(p) ?? []));
  }
  return tree;
}

/** Resident memory (KB) of a process and all its descendants, and of the largest of them. */
export function treeMemoryKb(pid: number): { kb: number; processes: number; largestKb: number } {
  let kb = 0;
  let processes = 0;
  let largestKb = 0;
  for (const p of processTree(pid)) {
    try {
      const rss = Number(
        /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0,
      );
      kb += rss;
      largestKb = Math.max(largestKb, rss);
      processes++;
    } catch {
      // gone meanwhile
    }
  }
  return { kb, processes, largestKb };
}

/** Processor time (user and system, seconds) a process and its descendants have used so far. */
export function treeCpuSeconds(pid: number): number {
  let ticks = 0;
  for (const p of processTree(pid)) {
    try {
      const f = statFields(p);
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks / CLOCK_TICKS;
}
/** Linux counts processor time in hundredths of a second for every program. */
const CLOCK_TICKS = 100;

export interface Target {
  name: string;
  /** the server that answers it, whose processor time is counted */
  pid: number;
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

export interface Figures {
  rps: number;
  /** the server's processor time per answered request, in microseconds */
  cpuUs: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** One autocannon run against a target, with the processor time its server spent meanwhile. */
export async function hit(
  t: Target,
  load: { connections: number; seconds: number },
): Promise<Figures> {
  const cpuBefore = treeCpuSeconds(t.pid);
  const r = await autocannon({
    url: t.url,
    method: t.method ?? 'GET',
    body: t.body,
    headers: t.headers,
    connections: load.connections,
    duration: load.seconds,
  });
  const cpu = treeCpuSeconds(t.pid) - cpuBefore;
  return {
    rps: r.requests.average,
    cpuUs: (1e6 * cpu) / Math.max(1, r.requests.total),
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

/** What a browser says it accepts. */
export const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

/** One reply as it came over the wire: its status, its headers (less the connection's), its bytes. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  /** Base64 */
  body: string;
}

export function rawReply(
  url: string,
  headers: Record<string, string> = {},
  { method = 'GET', body }: { method?: 'GET' | 'POST'; body?: string } = {},
): Promise<RawReply> {
  const perConnection = new Set(['date', 'connection', 'keep-alive', 'content-length']);
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: Object.fromEntries(
            Object.entries(res.headers)
              .filter(([k]) => !perConnection.has(k))
              .map(([k, v]) => [k, String(v)]),
          ),
          body: Buffer.concat(chunks).toString('base64'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}
