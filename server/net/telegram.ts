/**
 * The Telegram Bot API, as far as the bot and the broadcasts use it. Every call goes through
 * the outgoing fetcher it is given (the app's safe one), to `{base}/bot{token}/{method}`.
 * The token is part of that address, so neither the address nor a fetch error's text is ever
 * logged or put in a reply; failures come back as a `BotReply` of kind "network" with a code.
 */
import { randomBytes } from 'node:crypto';
import type { BotReply } from '../domain/broadcast-pacing';

/** The part of the safe outgoing fetcher this adapter needs. */
export type Fetcher = (
  url: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    timeoutMs?: number;
    maxBytes?: number;
  },
) => Promise<{ status: number; body: Buffer }>;

export interface UploadFile {
  field: string;
  filename: string;
  mime: string;
  bytes: Buffer;
}

export interface BotApi {
  call(
    method: string,
    params: Record<string, unknown>,
    opts?: { file?: UploadFile; timeoutMs?: number },
  ): Promise<BotReply>;
}

export interface BotApiOptions {
  base: string;
  token: string;
  fetch: Fetcher;
  timeoutMs?: number;
}

/** Answers bigger than this are refused (a getUpdates page of 100 updates stays far below). */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** A name safe inside a multipart header: no quotes, line breaks or path parts. */
export function safeFilename(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f"]/g, '').trim();
  return clean.slice(0, 200) || 'file';
}

function multipart(params: Record<string, unknown>, file: UploadFile) {
  const boundary = `----zelk${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${text}\r\n`,
      ),
    );
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${safeFilename(file.filename)}"\r\n` +
        `Content-Type: ${file.mime}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

function readAnswer(status: number, body: Buffer): BotReply {
  try {
    const json = JSON.parse(body.toString('utf8')) as {
      ok?: unknown;
      result?: unknown;
      description?: unknown;
      parameters?: { retry_after?: unknown };
    };
    return {
      kind: 'answer',
      status,
      ok: json.ok === true,
      description: typeof json.description === 'string' ? json.description : undefined,
      retryAfter:
        typeof json.parameters?.retry_after === 'number' ? json.parameters.retry_after : undefined,
      result: json.result,
    };
  } catch {
    return { kind: 'answer', status, ok: false, description: `HTTP ${status}` };
  }
}

export function botApi({ base, token, fetch, timeoutMs = 15_000 }: BotApiOptions): BotApi {
  const root = `${base.replace(/\/+$/, '')}/bot${token}/`;
  return {
    async call(method, params, opts = {}) {
      const { body, type } = opts.file
        ? multipart(params, opts.file)
        : { body: JSON.stringify(params), type: 'application/json' };
      try {
        const res = await fetch(root + method, {
          method: 'POST',
          headers: { 'content-type': type },
          body,
          timeoutMs: opts.timeoutMs ?? timeoutMs,
          maxBytes: MAX_ANSWER_BYTES,
        });
        return readAnswer(res.status, res.body);
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        return { kind: 'network', code: typeof code === 'string' ? code : 'network' };
      }
    },
  };
}

/** The method and the file field for each kind of file a broadcast sends. */
export const FILE_METHODS = {
  photo: { method: 'sendPhoto', field: 'photo' },
  audio: { method: 'sendAudio', field: 'audio' },
  voice: { method: 'sendVoice', field: 'voice' },
  video: { method: 'sendVideo', field: 'video' },
  document: { method: 'sendDocument', field: 'document' },
} as const;
export type FileKind = keyof typeof FILE_METHODS;

/** Telegram's id of the file a sent message carries, so the next sends can name it. */
export function sentFileId(result: unknown): string | null {
  if (!result || typeof result !== 'object') return null;
  const msg = result as Record<string, unknown>;
  const photo = msg.photo;
  if (Array.isArray(photo) && photo.length > 0) {
    const id = (photo[photo.length - 1] as { file_id?: unknown }).file_id;
    return typeof id === 'string' ? id : null;
  }
  for (const key of ['video', 'audio', 'voice', 'document', 'animation']) {
    const id = (msg[key] as { file_id?: unknown } | undefined)?.file_id;
    if (typeof id === 'string') return id;
  }
  return null;
}
