/**
 * A local stand-in for the Telegram Bot API, enough for the bot and the broadcasts: it takes
 * any token, answers the send methods, long polling and the webhook calls, counts every
 * message per chat and measures the rate at which they arrive. It can be told to answer like
 * a chat that blocked the bot (403), one that does not exist (400 "chat not found"), or to
 * answer 429 with a `retry_after`.
 *
 * Bot API:   POST|GET /bot{token}/{method}   (JSON, form or multipart bodies)
 * Control:   GET  /_fake/stats               the counts and the measured rate
 *            GET  /_fake/messages?chat=ID    what one chat received
 *            POST /_fake/chats {count, start?}   queue a "/start" from `count` new chats
 *            POST /_fake/updates [update…]   queue raw updates (for getUpdates)
 *            POST /_fake/block {chats}       these chats answer 403 from now on
 *            POST /_fake/missing {chats}     these chats answer 400 "chat not found"
 *            POST /_fake/limit {chat, retryAfter, times?}  the next `times` sends to `chat` answer 429
 *            POST /_fake/reset               forget the messages (not the chats' behaviour)
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The keys are the send methods the fake accepts, and any value is the form field that carries
 * that method's file. Null means the method takes no file, so `botMethod` handles it in its own
 * branch.
 */
const SEND_METHODS: Record<string, string | null> = {
  sendMessage: null,
  sendPhoto: 'photo',
  sendAudio: 'audio',
  sendVoice: 'voice',
  sendVideo: 'video',
  sendDocument: 'document',
  copyMessage: null,
};

/**
 * One accepted send. Refused sends (429, 403, 400) leave no entry and show up only in the answer
 * counters.
 */
export interface FakeMessage {
  chat: string;
  method: string;
  /**
   * Arrival time in epoch milliseconds, which the rate figures are computed from.
   */
  at: number;
  /**
   * For a send with a file this holds the caption.
   */
  text?: string;
  fileId?: string;
  uploaded: boolean;
  /**
   * Taken from the request as given; the source message is not looked up.
   */
  copyOf?: { chat: string; messageId: number };
}

export interface FakeStats {
  messages: number;
  chats: number;
  /** how many chats got 1, 2, … messages */
  perChat: Record<string, number>;
  /** chats that got more than one message */
  repeated: string[];
  /**
   * Counts files sent as multipart parts. Sending again by file id does not raise it.
   */
  uploads: number;
  answered429: number;
  answered403: number;
  answered400: number;
  /** most messages that arrived within any one second */
  busiestSecond: number;
  /** messages a second from the first to the last one */
  meanRate: number;
  /** two messages to one chat less than a second apart */
  perChatTooFast: number;
  /**
   * Epoch milliseconds; null while no message is recorded.
   */
  firstAt: number | null;
  lastAt: number | null;
}

/**
 * Every value is a string whatever the body format, so the handlers convert numbers themselves.
 */
type Fields = Record<string, string>;

interface Parsed {
  fields: Fields;
  files: Record<string, { filename: string; bytes: Buffer }>;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Walks from one boundary to the next and treats the bytes between as a part: header lines, a
 * blank line, then content. A part with a filename goes to `files`, any other named part to
 * `fields` as UTF-8 text.
 */
function parseMultipart(body: Buffer, boundary: string): Parsed {
  const out: Parsed = { fields: {}, files: {} };
  const sep = Buffer.from(`--${boundary}`);
  let at = body.indexOf(sep);
  while (at >= 0) {
    const start = at + sep.length;
    // Two dashes straight after a boundary mark the end of the body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(sep, start);
    // Without a following boundary the part has no known end, so it is dropped.
    if (next < 0) break;
    // Cuts the CRLF that ends the boundary line and the CRLF before the next boundary. Neither
    // belongs to the part, and leaving the second in would add two bytes to every value.
    const part = body.subarray(start + 2, next - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, headEnd).toString();
    const content = part.subarray(headEnd + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1];
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    if (name !== undefined) {
      // `part` is a view into the whole body, so the file's bytes are copied out.
      if (filename !== undefined) out.files[name] = { filename, bytes: Buffer.from(content) };
      else out.fields[name] = content.toString('utf8');
    }
    at = next;
  }
  return out;
}

/**
 * Starts from the query parameters and lays the body's fields over them, so the body wins when a
 * name is in both. For anything but POST the body is not read.
 */
async function parseRequest(req: IncomingMessage, url: URL): Promise<Parsed> {
  const parsed: Parsed = { fields: Object.fromEntries(url.searchParams), files: {} };
  if (req.method !== 'POST') return parsed;
  const body = await readBody(req);
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('multipart/form-data')) {
    const boundary = /boundary=([^;]+)/.exec(type)?.[1] ?? '';
    const mp = parseMultipart(body, boundary);
    return { fields: { ...parsed.fields, ...mp.fields }, files: mp.files };
  }
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return {
      fields: { ...parsed.fields, ...Object.fromEntries(new URLSearchParams(body.toString())) },
      files: {},
    };
  }
  // An empty body is skipped because `JSON.parse` would throw on it, so a POST with only query
  // parameters works. Malformed JSON does throw, and `route` answers 400.
  if (body.length > 0) {
    const json = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    // Strings stay as they are, since stringifying them would add quotes. A `chat_id` of 5 becomes
    // "5", the same as from a form.
    for (const [k, v] of Object.entries(json))
      parsed.fields[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return parsed;
}

/**
 * Two sides share this state: bot methods read the behaviour sets and append to `messages`, while
 * the control paths, or code holding the instance, change the sets and read the counts. Updates
 * wait in a queue that `getUpdates` drains.
 */
export class FakeTelegram {
  readonly messages: FakeMessage[] = [];
  /**
   * Chat ids are kept as strings here and in `missing` and `limits`, because they are looked up
   * with the text of `chat_id`.
   */
  readonly blocked = new Set<string>();
  readonly missing = new Set<string>();
  /**
   * `times` counts down with each 429; at 0 the entry stays but has no effect.
   */
  readonly limits = new Map<string, { retryAfter: number; times: number }>();
  private updates: { update_id: number; [k: string]: unknown }[] = [];
  private nextUpdateId = 1;
  private nextMessageId = 1;
  private nextFileId = 1;
  /**
   * File ids handed out for uploads. `reset` keeps them, so a bot can go on using an id it has
   * stored.
   */
  private files = new Set<string>();
  /**
   * One wake-up callback for each `getUpdates` call that had to wait.
   */
  private waiters: (() => void)[] = [];
  private answers = { 429: 0, 403: 0, 400: 0 };
  private uploads = 0;
  /**
   * Only remembered: queued updates are not posted to the url. While it is set, `getUpdates`
   * answers 409.
   */
  webhook: { url: string; secret: string } | null = null;
  private server: Server | null = null;

  /** Queues an update for getUpdates; returns its id. */
  queueUpdate(update: Record<string, unknown>): number {
    const id = this.nextUpdateId++;
    // The id comes after the spread so that it replaces any `update_id` in a raw update, which
    // keeps ids rising.
    this.updates.push({ ...update, update_id: id });
    // `splice(0)` empties the list as it hands the callbacks over, so each is called once.
    for (const wake of this.waiters.splice(0)) wake();
    return id;
  }

  /** A message as a private chat would send it to the bot. */
  userMessage(chat: number, extra: Record<string, unknown>): number {
    return this.queueUpdate({
      message: {
        message_id: this.nextMessageId++,
        date: Math.floor(Date.now() / 1000),
        chat: { id: chat, type: 'private' },
        from: { id: chat, is_bot: false, first_name: `user${chat}` },
        ...extra,
      },
    });
  }

  reset(): void {
    // Emptied in place, so code that holds the array sees the reset too.
    this.messages.length = 0;
    this.answers = { 429: 0, 403: 0, 400: 0 };
    this.uploads = 0;
  }

  stats(): FakeStats {
    const per = new Map<string, number>();
    for (const m of this.messages) per.set(m.chat, (per.get(m.chat) ?? 0) + 1);
    const perChat: Record<string, number> = {};
    // Turns counts per chat into chats per count: three chats with 1, 1 and 3 messages give {1: 2,
    // 3: 1}.
    for (const n of per.values()) perChat[n] = (perChat[n] ?? 0) + 1;
    const times = this.messages.map((m) => m.at);
    let busiest = 0;
    // A sliding window whose start `j` moves up until it lies less than 1000 ms before message
    // `i`. With times 0, 400, 999 and 1000 the last step drops 0, so the window holds three both
    // before and after it, and the result is 3.
    for (let i = 0, j = 0; i < times.length; i++) {
      while (times[i] - times[j] >= 1000) j++;
      busiest = Math.max(busiest, i - j + 1);
    }
    const last = new Map<string, number>();
    let tooFast = 0;
    for (const m of this.messages) {
      const before = last.get(m.chat);
      // Compares with the chat's previous message only; a gap of exactly 1000 ms is not too fast.
      if (before !== undefined && m.at - before < 1000) tooFast++;
      last.set(m.chat, m.at);
    }
    // The mean rate divides gaps, not messages, by this span: 5 messages over 2 s are 4 gaps, so 2
    // a second. A span of 0 gives a rate of 0 instead of a division by zero.
    const span = times.length > 1 ? (times[times.length - 1] - times[0]) / 1000 : 0;
    return {
      messages: this.messages.length,
      chats: per.size,
      perChat,
      repeated: [...per].filter(([, n]) => n > 1).map(([c]) => c),
      uploads: this.uploads,
      answered429: this.answers[429],
      answered403: this.answers[403],
      answered400: this.answers[400],
      busiestSecond: busiest,
      meanRate: span > 0 ? Math.round(((times.length - 1) / span) * 100) / 100 : 0,
      perChatTooFast: tooFast,
      firstAt: times[0] ?? null,
      lastAt: times[times.length - 1] ?? null,
    };
  }

  private send(res: ServerResponse, status: number, body: unknown) {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  /**
   * Answers with an error and counts it. The 404 and 409 answers, and the 400 that `route` gives
   * for an exception, go through `send` and are not counted.
   */
  private fail(
    res: ServerResponse,
    status: 400 | 403 | 429,
    description: string,
    retryAfter?: number,
  ) {
    this.answers[status]++;
    this.send(res, status, {
      ok: false,
      error_code: status,
      description,
      ...(retryAfter ? { parameters: { retry_after: retryAfter } } : {}),
    });
  }

  private async botMethod(method: string, p: Parsed, res: ServerResponse): Promise<void> {
    const f = p.fields;
    if (method === 'getMe')
      return this.send(res, 200, {
        ok: true,
        result: { id: 1, is_bot: true, first_name: 'Fake', username: 'fake_bot' },
      });
    if (method === 'deleteWebhook') {
      this.webhook = null;
      return this.send(res, 200, { ok: true, result: true });
    }
    if (method === 'setWebhook') {
      this.webhook = { url: f.url ?? '', secret: f.secret_token ?? '' };
      return this.send(res, 200, { ok: true, result: true });
    }
    if (method === 'getUpdates') {
      if (this.webhook)
        return this.send(res, 409, {
          ok: false,
          error_code: 409,
          description: "Conflict: can't use getUpdates method while webhook is active",
        });
      const offset = Number(f.offset ?? 0);
      // The offset confirms everything below it: offset 5 discards updates 1 to 4 for good.
      // Without an offset nothing is dropped, as ids start at 1.
      this.updates = this.updates.filter((u) => u.update_id >= offset);
      const timeout = Math.min(50, Number(f.timeout ?? 0));
      if (this.updates.length === 0 && timeout > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, timeout * 1000);
          // Waking also clears the timer. A waiter that timed out stays listed until the next
          // wake, when its second `resolve` does nothing.
          this.waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      // Reads the queue again after the wait; it is empty if the time ran out. Returned updates
      // stay queued until a later call's offset passes them.
      return this.send(res, 200, {
        ok: true,
        result: this.updates.slice(0, Number(f.limit ?? 100)),
      });
    }
    if (!(method in SEND_METHODS))
      return this.send(res, 404, { ok: false, error_code: 404, description: 'Not Found' });

    const chat = String(f.chat_id ?? '');
    if (!/^-?[0-9]+$/.test(chat)) return this.fail(res, 400, 'Bad Request: chat_id is empty');
    // The limit is checked before the blocked and missing sets, so a chat that is in both answers
    // 429 first. With `times` 1 the first send is refused and the next goes on to the other
    // checks.
    const limit = this.limits.get(chat);
    if (limit && limit.times > 0) {
      limit.times--;
      return this.fail(
        res,
        429,
        `Too Many Requests: retry after ${limit.retryAfter}`,
        limit.retryAfter,
      );
    }
    if (this.blocked.has(chat))
      return this.fail(res, 403, 'Forbidden: bot was blocked by the user');
    if (this.missing.has(chat)) return this.fail(res, 400, 'Bad Request: chat not found');

    // Built here but recorded only at the end, so the refusals below leave no entry. Nothing in
    // between awaits, which keeps `messages` in order of arrival.
    const message: FakeMessage = { chat, method, at: Date.now(), uploaded: false };
    const result: Record<string, unknown> = {
      message_id: this.nextMessageId++,
      date: Math.floor(Date.now() / 1000),
      chat: { id: Number(chat), type: 'private' },
    };
    const field = SEND_METHODS[method];
    if (method === 'sendMessage') {
      if (!f.text) return this.fail(res, 400, 'Bad Request: message text is empty');
      message.text = f.text;
      result.text = f.text;
    } else if (method === 'copyMessage') {
      message.copyOf = { chat: String(f.from_chat_id), messageId: Number(f.message_id) };
    } else if (field) {
      let fileId = f[field];
      if (p.files[field]) {
        // An upload gets a new id; its bytes are not kept.
        fileId = `fake-file-${this.nextFileId++}`;
        this.files.add(fileId);
        this.uploads++;
        message.uploaded = true;
      } else if (!fileId || !this.files.has(fileId)) {
        // Without an upload the value must be an id this instance handed out, so a URL is refused
        // as well.
        return this.fail(res, 400, 'Bad Request: wrong file identifier/HTTP URL specified');
      }
      message.fileId = fileId;
      message.text = f.caption;
      const sent = { file_id: fileId, file_unique_id: fileId };
      // A photo comes back as a list of sizes, smaller first. Both carry the same file id, so
      // either can be sent again.
      result[field] =
        field === 'photo'
          ? [
              { ...sent, width: 90 },
              { ...sent, width: 800 },
            ]
          : sent;
      if (f.caption) result.caption = f.caption;
    }
    this.messages.push(message);
    if (method === 'copyMessage')
      return this.send(res, 200, { ok: true, result: { message_id: result.message_id } });
    return this.send(res, 200, { ok: true, result });
  }

  private async control(path: string, url: URL, req: IncomingMessage, res: ServerResponse) {
    if (path === 'stats') return this.send(res, 200, this.stats());
    if (path === 'messages') {
      const chat = url.searchParams.get('chat');
      return this.send(
        res,
        200,
        this.messages.filter((m) => chat === null || m.chat === chat),
      );
    }
    if (req.method !== 'POST') return this.send(res, 405, { error: 'POST only' });
    const raw = (await readBody(req)).toString('utf8');
    const body = (raw ? JSON.parse(raw) : {}) as Record<string, unknown>;
    // Made strings to match the keys of the sets; a body without a `chats` array gives an empty
    // list.
    const chats = (Array.isArray(body.chats) ? body.chats : []).map(String);
    switch (path) {
      case 'chats': {
        const count = Number(body.count ?? 0);
        const start = Number(body.start ?? 100000);
        for (let i = 0; i < count; i++) this.userMessage(start + i, { text: '/start' });
        return this.send(res, 200, { queued: count, from: start, to: start + count - 1 });
      }
      case 'updates': {
        // Accepts a single update as well as an array.
        const list = Array.isArray(body) ? body : [body];
        return this.send(res, 200, {
          ids: list.map((u) => this.queueUpdate(u as Record<string, unknown>)),
        });
      }
      case 'block':
        chats.forEach((c) => this.blocked.add(c));
        return this.send(res, 200, { blocked: [...this.blocked] });
      case 'missing':
        chats.forEach((c) => this.missing.add(c));
        return this.send(res, 200, { missing: [...this.missing] });
      case 'limit':
        this.limits.set(String(body.chat), {
          retryAfter: Number(body.retryAfter ?? 1),
          times: Number(body.times ?? 1),
        });
        return this.send(res, 200, { ok: true });
      case 'reset':
        this.reset();
        return this.send(res, 200, { ok: true });
    }
    return this.send(res, 404, { error: 'unknown control' });
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake');
    // Any non-empty token without a slash matches, and only the method name is captured.
    const bot = /^\/bot[^/]+\/([A-Za-z]+)$/.exec(url.pathname);
    try {
      // The `await` matters here: returning the bare promise would let a rejection slip past the
      // `catch`, and the request would get no answer.
      if (bot) return await this.botMethod(bot[1], await parseRequest(req, url), res);
      const control = /^\/_fake\/([a-z]+)$/.exec(url.pathname);
      if (control) return await this.control(control[1], url, req, res);
      this.send(res, 404, { ok: false, error_code: 404, description: 'Not Found' });
    } catch (e) {
      this.send(res, 400, { ok: false, error_code: 400, description: `Bad Request: ${String(e)}` });
    }
  }

  /**
   * Port 0 lets the system pick a free port, so the address is read back once the server is
   * listening.
   */
  async listen(port = 0, host = '127.0.0.1'): Promise<string> {
    this.server = createServer((req, res) => void this.route(req, res));
    await new Promise<void>((resolve) => this.server!.listen(port, host, resolve));
    const address = this.server.address() as AddressInfo;
    return `http://${host}:${address.port}`;
  }

  async close(): Promise<void> {
    // Waiting polls are released first, as their timers could otherwise keep the process alive for
    // up to 50 s. Connections are then cut because `server.close` calls back only once they have
    // ended.
    for (const wake of this.waiters.splice(0)) wake();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }
}
