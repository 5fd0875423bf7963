/**
 * Turns raw Node requests into checked values and results into JSON answers. Body text goes from
 * readBody to parseJsonObject and then, key by key, to requireString; input they refuse ends in an
 * HttpError whose status, message and headers a caller can pass to sendJson. No state outlives a
 * call.
 */
export const BODY_LIMIT_BYTES = 16 * 1024;

/** A refusal with the status and the message the caller shows. */
export class HttpError extends Error {
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

export function sendJson(res, status, body, headers = {}) {
  // Once headers are out the call does nothing, so a late failure cannot write a second head.
  if (res.headersSent) return;
  const text = JSON.stringify(body);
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
export function readBody(req, limit = BODY_LIMIT_BYTES) {
  return new Promise((resolve, reject) => {
    // A missing header gives NaN and skips this early refusal, leaving the count of received bytes
    // to enforce the limit; by default 16384 passes and 16385 does not.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'Request body is too large.'));
      return;
    }
    const chunks = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk) => {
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
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
  });
}

/** The body as a JSON object; anything else (array, number, malformed text) is a 400. */
export function parseJsonObject(text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body must be valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'Request body must be a JSON object.');
  }
  return value;
}

/** The string value of `key`, or a 400 naming the key. */
export function requireString(body, key) {
  const value = body[key];
  if (value === undefined || value === null) {
    throw new HttpError(400, `"${key}" is required.`);
  }
  if (typeof value !== 'string') {
    throw new HttpError(400, `"${key}" must be a string.`);
  }
  return value;
}

/**
 * The scheme matches in any case: "bearer  abc " gives "abc", while "Bearer a b" and a missing
 * header give null.
 */
export function bearerToken(req) {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
