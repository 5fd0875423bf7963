/*
 * Holds the HTTP plumbing between Node's request and response objects and the code that answers
 * them. Incoming text is read under a size cap, parsed to an object and checked by key; each of
 * these steps reports unacceptable input as an HttpError with a client status. Outgoing values
 * leave through sendJson, which writes head and body together.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const BODY_LIMIT_BYTES = 16 * 1024;

export type Headers = Record<string, string>;

/** A refusal with the status and the message the caller shows. */
export class HttpError extends Error {
  readonly status: number;
  /**
   * Extra response headers to send with the refusal, empty unless given.
   */
  readonly headers: Headers;

  constructor(status: number, message: string, headers: Headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Headers = {},
): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  // The caller's headers are spread first, so the fixed ones below win over a same-named entry.
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/** Reads the whole body as text, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'Request body is too large.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    // Set by whichever comes first of limit, end or error; later chunks are then dropped instead
    // of stored.
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new HttpError(413, 'Request body is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      // Decoding waits for the joined bytes, because a multi-byte character can be split across
      // two chunks.
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
  });
}

export type JsonObject = Record<string, unknown>;

/** The body as a JSON object; anything else (array, number, malformed text) is a 400. */
export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body must be valid JSON.');
  }
  // typeof gives "object" for null and arrays too, so both are ruled out separately.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'Request body must be a JSON object.');
  }
  return value as JsonObject;
}

/** The string value of `key`, or a 400 naming the key. */
export function requireString(body: JsonObject, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) {
    throw new HttpError(400, `"${key}" is required.`);
  }
  if (typeof value !== 'string') {
    throw new HttpError(400, `"${key}" must be a string.`);
  }
  // An empty string passes; absence, null and other types are refused.
  return value;
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
