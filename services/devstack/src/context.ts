// The context handed to every request handler: the database, the settings and
// the caller's identity from the request's keys and bearer token.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Faults } from './faults.ts';
import { HttpError, sendJson } from './http.ts';
import type { Outbox } from './outbox.ts';
import { verifyJwt } from './tokens.ts';
import type { Claims, Database } from './types.ts';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface DevstackConfig {
  jwtSecret: string;
  publishableKey: string;
  serviceKey: string;
  // Known once the server listens.
  url: string;
  // The cap on the rows of every read of the table API, as the hosted [api] max_rows.
  maxRows: number | null;
}

export type TokenInspection = { claims: Claims; error?: undefined } | { claims?: undefined; error: 'expired' | 'invalid' };

export type Context = ReturnType<typeof createContext>;

export function createContext({ db, config, faults, outbox }: { db: Database; config: DevstackConfig; faults: Faults; outbox: Outbox }) {
  const { jwtSecret, publishableKey, serviceKey } = config;

  const sameText = (a: unknown, b: unknown): boolean => {
    const x = Buffer.from(String(a));
    const y = Buffer.from(String(b));
    return x.length === y.length && crypto.timingSafeEqual(x, y);
  };

  const inspectToken = (token: unknown): TokenInspection => {
    if (!token || typeof token !== 'string') return { error: 'invalid' };
    if (sameText(token, serviceKey)) return { claims: { role: 'service_role' } };
    if (sameText(token, publishableKey)) return { claims: { role: 'anon' } };
    const { payload, error } = verifyJwt(jwtSecret, token);
    if (error) return { error };
    if (typeof payload.role !== 'string' || !API_ROLES.has(payload.role)) return { error: 'invalid' };
    return { claims: { ...payload, role: payload.role } as Claims };
  };

  const verifyAccessToken = (token: unknown): Claims | null => inspectToken(token).claims ?? null;

  const bearerOf = (req: IncomingMessage): string | null => {
    const h = req.headers.authorization;
    if (typeof h !== 'string') return null;
    const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
    return m ? m[1] : '';
  };

  // The caller's claims: a user's access token gives its payload; the publishable
  // key alone gives anon; the service key (as apikey or bearer) gives service_role.
  const claimsFromRequest = (req: IncomingMessage): Claims => {
    const apikey = typeof req.headers.apikey === 'string' ? req.headers.apikey : null;
    if (apikey !== null && inspectToken(apikey).error) {
      throw new HttpError(401, 'Invalid API key', { code: 'invalid_api_key', hint: 'Double check the apikey header.' });
    }
    const bearer = bearerOf(req);
    if (bearer !== null) {
      const r = inspectToken(bearer);
      if (r.error === 'expired') throw new HttpError(401, 'JWT expired', { code: 'PGRST303' });
      if (r.error) throw new HttpError(401, 'Invalid JWT', { code: 'PGRST301' });
      return r.claims;
    }
    if (apikey === null) throw new HttpError(401, 'No API key found in request', { code: 'no_api_key' });
    const key = inspectToken(apikey);
    if (!key.claims) throw new HttpError(401, 'Invalid API key', { code: 'invalid_api_key' });
    return key.claims;
  };

  return {
    db,
    config,
    faults,
    outbox,
    claimsFromRequest,
    verifyAccessToken,
    inspectToken,
    bearerOf,
    HttpError,
    sendJson,
  };
}
