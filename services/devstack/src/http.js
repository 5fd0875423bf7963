// Small HTTP helpers shared by the gateway's services.

export class HttpError extends Error {
  // `code` is the service's error code ("invalid_credentials", "PGRST116", ...);
  // `body`, when given, is sent as the whole JSON answer.
  constructor(status, message, { code, body, details, hint, headers } = {}) {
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

/**
 * Both limits are byte counts that fit the `limit` of readBody, which accepts a body of exactly
 * that size: 1048576 bytes here, 31457280 for uploads.
 */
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

export function setCors(req, res) {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin || '*');
  // The allowed origin echoes the caller's, so a cache must keep answers per origin or one page
  // could get another's header.
  if (origin) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSE_HEADERS);
}

export function answerPreflight(req, res) {
  // Must run before writeHead, since no header can be set once the head is sent.
  setCors(req, res);
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  // The header names the browser asks for are appended, so one absent from the fixed list still
  // passes; a name may appear twice.
  res.setHeader('Access-Control-Allow-Headers', asked ? `${CORS_ALLOW_HEADERS}, ${asked}` : CORS_ALLOW_HEADERS);
  res.setHeader('Access-Control-Max-Age', '86400');
  res.writeHead(204);
  res.end();
}

export function sendJson(res, status, obj, headers = {}) {
  // With the head already out, status and `obj` are dropped and the response is only ended.
  if (res.headersSent) {
    res.end();
    return;
  }
  // Undefined gives an empty body with length 0 and no content type, while null is sent as the
  // text `null`.
  const body = obj === undefined ? '' : JSON.stringify(obj);
  // Length is counted in bytes, not characters: "é" with its quotes is 4. Caller headers come last
  // and override those above on the same spelling.
  res.writeHead(status, {
    ...(body ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

// Reads the whole body up to `limit` bytes; beyond it answers nothing and throws 413.
export function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    // A missing header becomes NaN and skips this early check, leaving the count of received bytes
    // to enforce the limit.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Drains the unread body, which would otherwise stay paused on the connection.
      req.resume();
      reject(new HttpError(413, 'Payload too large', { code: 'payload_too_large' }));
      return;
    }
    const chunks = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        // Frees what was buffered; later chunks are still consumed but discarded.
        chunks.length = 0;
        reject(new HttpError(413, 'Payload too large', { code: 'payload_too_large' }));
        return;
      }
      chunks.push(chunk);
    });
    // An empty body resolves to undefined, which parseJsonBody turns into {}.
    req.on('end', () => { if (!failed) resolve(size ? Buffer.concat(chunks) : undefined); });
    req.on('error', (err) => { if (!failed) { failed = true; reject(err); } });
  });
}

export function parseJsonBody(body) {
  if (!body || !body.length) return {};
  try {
    const v = JSON.parse(body.toString('utf8'));
    // Arrays pass through as they are; null and scalars such as 5 become {}.
    return v && typeof v === 'object' ? v : {};
  } catch {
    throw new HttpError(400, 'Could not parse request body as JSON', { code: 'bad_json' });
  }
}
