// Small HTTP helpers shared by the gateway's services.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export interface HttpErrorOptions {
  code?: string;
  body?: unknown;
  details?: unknown;
  hint?: string | null;
  headers?: OutgoingHttpHeaders;
}

export class HttpError extends Error {
  status: number;
  code: string | undefined;
  body: unknown;
  details: unknown;
  hint: string | null | undefined;
  headers: OutgoingHttpHeaders | undefined;

  // `code` is the service's error code ("invalid_credentials", "PGRST116", ...);
  // `body`, when given, is sent as the whole JSON answer.
  constructor(status: number, message: string, { code, body, details, hint, headers }: HttpErrorOptions = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.body = body;
    this.details = details;
    this.hint = hint;
    this.headers = headers;
  }
}

export const JSON_LIMIT = 1024 * 1024;
export const UPLOAD_LIMIT = 30 * 1024 * 1024;

export const CORS_ALLOW_HEADERS = [
  'authorization', 'apikey', 'content-type', 'prefer', 'range', 'x-client-info', 'accept-profile',
  'content-profile', 'x-upsert', 'cache-control', 'x-supabase-api-version', 'x-metadata',
  'content-encoding', 'accept', 'accept-encoding', 'if-none-match', 'if-match', 'x-requested-with',
  'baggage', 'sentry-trace', 'traceparent', 'tracestate',
].join(', ');

export const CORS_EXPOSE_HEADERS = [
  'content-range', 'content-length', 'content-type', 'content-disposition', 'etag', 'last-modified',
  'location', 'preference-applied', 'x-supabase-api-version', 'range-unit',
].join(', ');

export function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin || '*');
  if (origin) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSE_HEADERS);
}

// The origins of the app served on this machine (any port): the only web pages
// that may read the dev routes, which hold sign-in codes and the fault switch.
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

export const isLocalOrigin = (origin: string): boolean => LOCAL_ORIGIN.test(origin);

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  setCors(req, res);
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', asked ? `${CORS_ALLOW_HEADERS}, ${asked}` : CORS_ALLOW_HEADERS);
  res.setHeader('Access-Control-Max-Age', '86400');
  res.writeHead(204);
  res.end();
}

export function sendJson(res: ServerResponse, status: number, obj: unknown, headers: OutgoingHttpHeaders = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const body = obj === undefined ? '' : JSON.stringify(obj);
  res.writeHead(status, {
    ...(body ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

// Reads the whole body up to `limit` bytes; beyond it answers nothing and throws 413.
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'Payload too large', { code: 'payload_too_large' }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new HttpError(413, 'Payload too large', { code: 'payload_too_large' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => { if (!failed) resolve(size ? Buffer.concat(chunks) : undefined); });
    req.on('error', (err) => { if (!failed) { failed = true; reject(err); } });
  });
}

export type JsonObject = Record<string, unknown>;

// A number beyond what a double holds (1e400) parses as Infinity, which would be
// written back as null: such a body is refused rather than stored changed.
export function unrepresentableNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (Array.isArray(value)) return value.some(unrepresentableNumber);
  if (value && typeof value === 'object') return Object.values(value).some(unrepresentableNumber);
  return false;
}

export function parseJsonBody(body: Buffer | undefined): JsonObject {
  if (!body || !body.length) return {};
  let v: unknown;
  try {
    v = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Could not parse request body as JSON', { code: 'bad_json' });
  }
  if (unrepresentableNumber(v)) throw new HttpError(400, 'The request body holds a number out of range', { code: 'bad_json' });
  return v && typeof v === 'object' ? (v as JsonObject) : {};
}

// The message of anything thrown.
export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

// The `code` property of a thrown database or system error, when it has one.
export function codeOf(err: unknown): string | undefined {
  if (err && typeof err === 'object' && 'code' in err && typeof err.code === 'string') return err.code;
  return undefined;
}
