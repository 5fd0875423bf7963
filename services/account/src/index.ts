/*
 * Starts an HTTP server that answers JSON for the account and circle routes. Startup resolves the
 * settings once and builds the backends, the mailer and one route table, which every request then
 * shares. A request passes the origin, path, method and content-type checks first, then the
 * per-source count, and only then is its body read and its route run. Routes return the success
 * object or throw, and one catch block turns the error's class into a status. The promise resolves
 * once the port is bound, handing back the address and a way to stop.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { BackendUnavailable, createBackend } from './backend.ts';
import { clientAddress } from './client_address.ts';
import { BackendTimeout, timedFetch, withBudget } from './deadline.ts';
import { HttpError, readBody, sendJson } from './http.ts';
import type { Headers } from './http.ts';
import { createMailer } from './mail.ts';
import { createCircleBackend, createCircleRoutes } from './circle.ts';
import { createRoutes } from './routes.ts';
import { resolveSettings } from './settings.ts';
import type { ServiceOptions, Settings } from './settings.ts';

export type { ServiceOptions } from './settings.ts';

export interface AccountService {
  url: string;
  stop(): Promise<void>;
}

const LOCALHOST_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/**
 * Entries are compared as whole strings, scheme and port included; an entry of '*' admits every
 * origin.
 */
function originAllowed(settings: Settings, origin: string): boolean {
  return (
    settings.allowedOrigins.includes(origin) ||
    settings.allowedOrigins.includes('*') ||
    (settings.allowAnyLocalhostOrigin && LOCALHOST_ORIGIN.test(origin))
  );
}

/**
 * Null covers both a request without an Origin header and a refused origin, so callers must look
 * at the header itself to tell them apart. The origin is echoed back rather than '*', hence Vary:
 * a cache must not reuse the answer for another origin.
 */
function corsHeaders(settings: Settings, origin: string | undefined): Headers | null {
  if (typeof origin !== 'string' || !originAllowed(settings, origin)) return null;
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

/** `application/json`, with or without parameters such as the charset. */
function isJsonBody(contentType: string | undefined): boolean {
  // "Application/JSON; charset=utf-8" becomes "application/json"; a missing header stays undefined
  // and fails the comparison.
  const type = contentType?.split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/**
 * Starts the account service. Settings not given come from the environment
 * (ACCOUNT_BACKEND_URL, ACCOUNT_SERVICE_KEY, ACCOUNT_ALLOWED_ORIGIN, ACCOUNT_MAIL_URL,
 * ACCOUNT_MAIL_KEY, ACCOUNT_PORT and the rest in the README).
 */
export async function startAccountService(options: ServiceOptions = {}): Promise<AccountService> {
  const settings = resolveSettings(options);
  // One wrapper serves all requests: each call finds its own request's budget through the async
  // context, not through an argument.
  const fetch = timedFetch(settings.backendTimeoutMs);
  const backend = createBackend({ ...settings, fetch });
  const sendMail = createMailer({
    url: settings.mailUrl,
    key: settings.mailKey,
    from: settings.mailFrom,
    fetch,
  });
  const circle = createCircleBackend({ ...settings, fetch, userFromToken: (t) => backend.userFromToken(t) });
  const log = settings.quiet
    ? () => {}
    : (...args: unknown[]) => console.log('[account]', ...args);
  const logError = settings.quiet
    ? () => {}
    : (...args: unknown[]) => console.error('[account]', ...args);
  // On an equal path the circle route would replace the account route, since the later spread
  // wins.
  const routes = { ...createRoutes({ backend, sendMail, logError }), ...createCircleRoutes({ circle, sendMail }) };
  // Whole seconds, at least one: 1500 ms gives 2, and 400 ms rounds to 0 and is raised to 1.
  const windowSeconds = Math.max(1, Math.round(settings.ipWindowMs / 1000));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const cors = corsHeaders(settings, req.headers.origin) ?? {};
    res.on('finish', () => log(req.method, path, res.statusCode, `${Date.now() - started}ms`));

    const fail = (status: number, error: string, headers: Headers = {}) =>
      sendJson(res, status, { ok: false, error }, { ...cors, ...headers });

    try {
      if (req.method === 'OPTIONS') {
        if (req.headers.origin !== undefined && !cors['Access-Control-Allow-Origin']) {
          return fail(403, 'Origin not allowed.');
        }
        res.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Content-Type, Authorization',
          'Access-Control-Max-Age': '600',
          'Content-Length': '0',
        });
        res.end();
        return;
      }

      if (path === '/health') {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          return fail(405, 'Method not allowed.', { Allow: 'GET' });
        }
        return sendJson(res, 200, { ok: true }, cors);
      }

      const route = Object.hasOwn(routes, path) ? routes[path] : undefined;
      if (!route) return fail(404, 'Not found.');
      if (req.method !== 'POST') return fail(405, 'Method not allowed.', { Allow: 'POST' });
      // A web page elsewhere can send a simple POST without asking first: refuse
      // it outright, and take no body a form or a script could send that way.
      if (req.headers.origin !== undefined && !cors['Access-Control-Allow-Origin']) {
        return fail(403, 'Origin not allowed.');
      }
      if (!isJsonBody(req.headers['content-type'])) {
        return fail(415, 'Request body must be JSON (Content-Type: application/json).');
      }

      // Counted in the database, so that every instance of the service shares the count.
      const source = clientAddress(req, settings.trustedProxies);
      // This step has its own budget, apart from the route's. The try is counted before the body
      // is read, so requests with a malformed body count too.
      const wait = await withBudget(settings.requestTimeoutMs, () =>
        backend.takeSourceTry(source, path, settings.ipLimit, windowSeconds),
      );
      if (wait > 0) {
        return fail(429, 'Too many requests. Try again later.', { 'Retry-After': String(wait) });
      }

      // Read outside both budgets, so a slow upload takes no time from the backend calls; the
      // server's requestTimeout bounds it instead.
      const rawBody = await readBody(req);
      const result = await withBudget(settings.requestTimeoutMs, () => route(req, rawBody));
      return sendJson(res, 200, result, cors);
    } catch (err) {
      if (err instanceof HttpError) {
        // A body cut short by the limit leaves bytes on the connection: close it.
        const headers = err.status === 413 ? { ...err.headers, Connection: 'close' } : err.headers;
        return fail(err.status, err.message, headers);
      }
      // Once a budget has run out, withBudget replaces the error a client made of the aborted
      // call, such as the mailer's BackendUnavailable, with BackendTimeout. That is why a time-out
      // gives 503 and not 502.
      if (err instanceof BackendTimeout) {
        logError(path, 'backend timed out:', err.message);
        return fail(503, 'The service is not answering. Please try again.');
      }
      if (err instanceof BackendUnavailable) {
        logError(path, 'backend unavailable:', err.message);
        return fail(502, 'The service is unavailable. Please try again.');
      }
      logError(path, 'failed:', err instanceof Error ? err.message : String(err));
      return fail(500, 'Something went wrong. Please try again.');
    }
  }

  const server = createServer((req, res) => {
    // Reached when handle throws outside its try block or while answering an error. After the
    // headers are out no second answer can be written, so the connection is dropped.
    handle(req, res).catch(() => {
      if (!res.headersSent)
        sendJson(res, 500, { ok: false, error: 'Something went wrong. Please try again.' });
      else res.destroy();
    });
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 15_000;
  // The request could not be parsed, so there is no response object and the answer is written to
  // the socket by hand.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable || err.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const text = JSON.stringify({ ok: false, error: 'Bad request.' });
    socket.end(
      `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  });

  // A failed bind, such as a port in use, rejects the start; the listener is removed once
  // listening, as the promise is settled by then.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  // Read from the server, not the settings, because port 0 lets the system choose one.
  const { port } = server.address() as AddressInfo;
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${hostForUrl}:${port}`;

  let stopping: Promise<void> | null = null;
  return {
    url,
    stop() {
      // Repeated calls share one promise. Closing first refuses new connections; cutting the open
      // ones, requests in progress included, lets the close callback run without waiting for them.
      stopping ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return stopping;
    },
  };
}
