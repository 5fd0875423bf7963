// The context handed to every request handler: the database, the settings and
// the caller's identity from the request's keys and bearer token.
import crypto from 'node:crypto';
import { HttpError, sendJson } from './http.js';
import { verifyJwt } from './tokens.js';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export function createContext({ db, config, faults, outbox }) {
  const { jwtSecret, publishableKey, serviceKey } = config;

  const sameText = (a, b) => {
    const x = Buffer.from(String(a));
    const y = Buffer.from(String(b));
    return x.length === y.length && crypto.timingSafeEqual(x, y);
  };

  // -> { claims } | { error: 'expired' | 'invalid' }
  const inspectToken = (token) => {
    if (!token || typeof token !== 'string') return { error: 'invalid' };
    if (sameText(token, serviceKey)) return { claims: { role: 'service_role' } };
    if (sameText(token, publishableKey)) return { claims: { role: 'anon' } };
    const { payload, error } = verifyJwt(jwtSecret, token);
    if (error) return { error };
    if (!API_ROLES.has(payload.role)) return { error: 'invalid' };
    return { claims: payload };
  };

  const verifyAccessToken = (token) => inspectToken(token).claims ?? null;

  const bearerOf = (req) => {
    const h = req.headers.authorization;
    if (typeof h !== 'string') return null;
    const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
    return m ? m[1] : '';
  };

  // The caller's claims: a user's access token gives its payload; the publishable
  // key alone gives anon; the service key (as apikey or bearer) gives service_role.
  const claimsFromRequest = (req) => {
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
    return inspectToken(apikey).claims;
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
