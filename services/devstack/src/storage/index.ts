// Object storage at /storage/v1, as @supabase/storage-js speaks it. Who may
// write and read an object is decided by the row-level security policies on
// storage.objects: each request inserts or selects that row under the caller's
// role. The bytes live in devstack.object_data.
import crypto from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Context } from '../context.ts';
import { HttpError, parseJsonBody } from '../http.ts';
import type { JsonObject } from '../http.ts';
import { signJwt, verifyJwt } from '../tokens.ts';
import type { Claims } from '../types.ts';

interface Bucket {
  id: string;
  public: boolean;
  /**
   * Null means no limit. The value may arrive as a string, so upload converts it before comparing.
   */
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

// The metadata column of storage.objects, as storage-js reads it.
interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
  contentLength?: number;
  httpStatusCode?: number;
}

interface ObjectRow {
  id: string;
  name: string;
  metadata: ObjectMetadata | null;
  /**
   * Optional because visibleObject does not select it, while list and remove do.
   */
  created_at?: string | Date;
  updated_at: string | Date;
  last_accessed_at?: string | Date | null;
}

export interface StorageArgs {
  /**
   * Expected still percent-encoded: splitTarget cuts it at the first slash and only then decodes
   * the parts.
   */
  path: string;
  query: URLSearchParams;
  body?: Buffer;
}

/**
 * The status appears twice, as the number of the HTTP response and as a string in the JSON body.
 */
const storageError = (status: number, error: string, message: string): HttpError =>
  new HttpError(status, message, { code: error, body: { statusCode: String(status), error, message } });

const notFound = () => storageError(404, 'not_found', 'Object not found');
const bucketNotFound = () => storageError(404, 'Bucket not found', 'Bucket not found');

// Object keys: relative, no "." or ".." segments, no empty segments, no control characters.
export function validKey(name: unknown): boolean {
  if (typeof name !== 'string' || !name || name.length > 1024) return false;
  if (name.startsWith('/') || name.endsWith('/')) return false;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a name may not hold
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return false;
  // Splitting catches what the checks above let through: "a//b" has an empty segment and "a/../b"
  // a parent step, and both are refused.
  return name.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/**
 * A bucket id cannot hold a slash, so the first slash in "bucket/key" is where the key begins. The
 * signed url claim relies on this.
 */
const validBucket = (b: unknown): b is string => typeof b === 'string' && /^[A-Za-z0-9_.-]{1,100}$/.test(b);

function decodePath(raw: string): string {
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw, which becomes a 400 here
    // instead of an unexpected error.
    return decodeURIComponent(raw);
  } catch {
    throw storageError(400, 'InvalidKey', 'Invalid key');
  }
}

// "bucket/some/key" -> { bucket, key }
function splitTarget(rest: string, { keyRequired = true }: { keyRequired?: boolean } = {}): { bucket: string; key: string } {
  // The cut comes before decoding, so an encoded slash in the bucket part stays in that part and
  // then fails validBucket. Without any slash the key is empty, which passes only when keyRequired
  // is false.
  const slash = rest.indexOf('/');
  const bucket = decodePath(slash < 0 ? rest : rest.slice(0, slash));
  const key = slash < 0 ? '' : decodePath(rest.slice(slash + 1));
  if (!validBucket(bucket)) throw bucketNotFound();
  // eslint-disable-next-line no-control-regex -- the message leaves out the control characters a key may hold
  if (keyRequired && !validKey(key)) throw storageError(400, 'InvalidKey', `Invalid key: ${key.replace(/[\u0000-\u001f]/g, '')}`);
  return { bucket, key };
}

/**
 * Returns the error for the caller to throw. An HttpError raised inside a withClaims callback,
 * such as the 404 in upload, passes through unchanged. PostgreSQL reports 42501 for a refused
 * privilege or policy and 23505 for a unique violation; other errors go back as they came.
 */
function dbError(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const code = err && typeof err === 'object' && 'code' in err ? err.code : undefined;
  if (code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  return err;
}

/**
 * Takes a Cache-Control header or a bare number and gives back digits only: "max-age=600" and
 * "600" both give "600", while "no-cache" or nothing gives "3600". Upload puts "max-age=" in front
 * again.
 */
const maxAgeOf = (value: unknown): string => {
  const m = /max-age=(\d+)/.exec(String(value ?? ''));
  if (m) return m[1];
  return /^\d+$/.test(String(value ?? '')) ? String(value) : '3600';
};

export function createStorage(ctx: Context) {
  const { db, config } = ctx;

  const bucketRow = async (id: string): Promise<Bucket | undefined> =>
    (await db.query<Bucket>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id])).rows[0];

  // The lookup runs outside withClaims, without the caller's claims, so a missing bucket is told
  // apart from an object the policies hide.
  async function requireBucket(id: string): Promise<Bucket> {
    const b = await bucketRow(id);
    if (!b) throw bucketNotFound();
    return b;
  }

  async function readUpload(req: IncomingMessage, body: Buffer | undefined): Promise<{ bytes: Buffer; contentType: string; cacheControl: string }> {
    const type = String(req.headers['content-type'] || '');
    if (type.toLowerCase().startsWith('multipart/form-data')) {
      let form: FormData;
      try {
        // A copy on a plain ArrayBuffer: the body type that every Response typing (Node's and the DOM's) takes.
        form = await new Response(new Uint8Array(body ?? []), { headers: { 'content-type': type } }).formData();
      } catch {
        throw storageError(400, 'InvalidRequest', 'Could not read the multipart body');
      }
      let file: File | null = null;
      // Text fields are skipped and the field name of the file does not matter. With several files
      // the last one is kept.
      for (const [, value] of form.entries()) if (typeof value !== 'string') file = value;
      if (!file) throw storageError(400, 'InvalidRequest', 'No file in the multipart body');
      return {
        bytes: Buffer.from(await file.arrayBuffer()),
        contentType: file.type || 'application/octet-stream',
        cacheControl: maxAgeOf(form.get('cacheControl')),
      };
    }
    // Any other content type means the request body is the file itself. A missing body is stored
    // as an object of zero bytes.
    return {
      bytes: body ?? Buffer.alloc(0),
      contentType: type || 'application/octet-stream',
      cacheControl: maxAgeOf(req.headers['cache-control']),
    };
  }

  function mimeAllowed(allowed: string[] | null, type: string): boolean {
    if (!allowed || !allowed.length) return true;
    const base = type.split(';')[0].trim().toLowerCase();
    return allowed.some((a) => {
      const p = String(a).toLowerCase();
      return p.endsWith('/*') ? base.startsWith(p.slice(0, -1)) : p === base;
    });
  }

  // Stores one object: the bucket's limits are checked first, then the row is written under the
  // caller's role, then the bytes. With update set, the object must already exist; otherwise the
  // x-upsert header decides whether an existing one may be replaced.
  async function upload(
    req: IncomingMessage,
    res: ServerResponse,
    claims: Claims,
    rest: string,
    body: Buffer | undefined,
    { update }: { update: boolean },
  ): Promise<void> {
    const { bucket, key } = splitTarget(rest);
    const b = await requireBucket(bucket);
    const file = await readUpload(req, body);
    // A file of exactly the limit is accepted; one byte more is refused.
    if (b.file_size_limit && file.bytes.length > Number(b.file_size_limit)) {
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    if (!mimeAllowed(b.allowed_mime_types, file.contentType)) {
      throw storageError(415, 'invalid_mime_type', `mime type ${file.contentType} is not supported`);
    }
    const upsert = update || String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
    // New for each write. It is the version in all three statements, and also the row id when a
    // row is inserted.
    const id = crypto.randomUUID();
    // sendObject later builds its response headers from these values. The quotes are part of the
    // stored eTag, because it is sent and compared with If-None-Match as it stands.
    const metadata: ObjectMetadata = {
      eTag: `"${crypto.createHash('md5').update(file.bytes).digest('hex')}"`,
      size: file.bytes.length,
      mimetype: file.contentType,
      cacheControl: `max-age=${file.cacheControl}`,
      lastModified: new Date().toISOString(),
      contentLength: file.bytes.length,
      httpStatusCode: 200,
    };
    // Claims without a sub leave both owner columns null.
    const owner = claims.sub ?? null;
    try {
      await db.withClaims(claims, async (q) => {
        if (update) {
          const r = await q(
            `update storage.objects set metadata = $3, owner = $4, owner_id = $5, version = $6, updated_at = now()
             where bucket_id = $1 and name = $2`,
            [bucket, key, JSON.stringify(metadata), owner, owner, id],
          );
          // No row was updated, either because the key does not exist or because the policies hide
          // it. Throwing here stops the callback before any bytes are written.
          if (!r.rowCount) throw notFound();
        } else if (upsert) {
          await q(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $3, $4, $5, $6, $7)
             on conflict (bucket_id, name) do update
               set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id,
                   version = excluded.version, updated_at = now()`,
            [id, bucket, key, owner, owner, JSON.stringify(metadata), id],
          );
        } else {
          // A plain insert leaves duplicates to the unique key on bucket and name: a second upload
          // of the same key raises 23505, which dbError turns into a 409.
          await q(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $3, $4, $5, $6, $7)`,
            [id, bucket, key, owner, owner, JSON.stringify(metadata), id],
          );
        }
        // The row passed the policies; the bytes go in with the same transaction.
        await q('reset role');
        // Runs after the role reset, so this write is not made under the caller's role. It is an
        // upsert because all three branches above end here, and a replaced object already has its
        // bytes stored.
        await q(
          // Base64 text travels far faster than a bytea parameter through PGlite.
          `insert into devstack.object_data (bucket_id, name, bytes) values ($1, $2, decode($3, 'base64'))
           on conflict (bucket_id, name) do update set bytes = excluded.bytes`,
          [bucket, key, file.bytes.toString('base64')],
        );
      });
    } catch (err) {
      throw dbError(err);
    }
    // Reached only after withClaims has resolved, so a refused or failed write does not answer
    // 200.
    ctx.sendJson(res, 200, { Id: id, Key: `${bucket}/${key}` });
  }

  // The caller's view of an object row, or a 404 when the policies hide it.
  async function visibleObject(claims: Claims, bucket: string, key: string): Promise<ObjectRow> {
    let row: ObjectRow | undefined;
    try {
      row = await db.withClaims(claims, async (q) =>
        (await q<ObjectRow>('select id, name, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2', [bucket, key])).rows[0],
      );
    } catch (err) {
      throw dbError(err);
    }
    // A key that does not exist gives the same answer as a hidden one, so the caller cannot learn
    // which it was.
    if (!row) throw notFound();
    return row;
  }

  // Makes no access check of its own. Callers must decide access first: readPublic by the bucket's
  // public flag, readSigned by the token, and the plain and authenticated routes by visibleObject.
  async function sendObject(req: IncomingMessage, res: ServerResponse, bucket: string, key: string, query: URLSearchParams): Promise<void> {
    // The inner join needs both the row and its bytes; an object with only one of them is answered
    // with a 404.
    const meta = (
      await db.query<{ metadata: ObjectMetadata | null; updated_at: string | Date; b64: string }>(
        `select o.metadata, o.updated_at, encode(d.bytes, 'base64') as b64 from storage.objects o
         join devstack.object_data d on d.bucket_id = o.bucket_id and d.name = o.name
         where o.bucket_id = $1 and o.name = $2`,
        [bucket, key],
      )
    ).rows[0];
    if (!meta) throw notFound();
    const bytes = Buffer.from(meta.b64, 'base64');
    const m = meta.metadata ?? {};
    // Rows whose metadata holds no eTag get one computed the same way as in upload, so conditional
    // requests work for them too.
    const etag = m.eTag || `"${crypto.createHash('md5').update(bytes).digest('hex')}"`;
    const cacheControl = m.cacheControl || 'max-age=3600';
    const headers: OutgoingHttpHeaders = {
      'Content-Type': m.mimetype || 'application/octet-stream',
      'Content-Length': bytes.length,
      'Cache-Control': cacheControl,
      ETag: etag,
      'Last-Modified': new Date(meta.updated_at).toUTCString(),
      // An object is only ever what its stored type says: a browser must not guess HTML or script from its bytes.
      'X-Content-Type-Options': 'nosniff',
    };
    // "?download=a.pdf" names the saved file. An empty value falls back to the last segment of the
    // key, so "x/y/report.pdf" is saved as "report.pdf". The filename* form carries a
    // percent-encoded UTF-8 name, which keeps non-ASCII letters intact.
    if (query.has('download')) {
      const name = query.get('download') || key.split('/').pop() || key;
      headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
    }
    // Only a header equal to the whole quoted tag gives a 304; a list of tags gets the full
    // response.
    if (req.headers['if-none-match'] && req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ETag: etag, 'Cache-Control': cacheControl, 'X-Content-Type-Options': 'nosniff' });
      res.end();
      return;
    }
    res.writeHead(200, headers);
    // HEAD gets the same headers as GET, including the real Content-Length, but no body.
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  // Serves two request shapes: a bucket and key in the path give one signed address, while a bare
  // bucket with a paths list in the body gives one result for each path.
  async function sign(res: ServerResponse, claims: Claims, rest: string, body: JsonObject): Promise<void> {
    const expiresIn = Number(body.expiresIn);
    // A missing value becomes NaN and is refused, as is 0.5. A value of 1.5 passes and is rounded
    // down to 1 second when the token is made.
    if (!Number.isFinite(expiresIn) || expiresIn < 1) throw storageError(400, 'InvalidRequest', 'expiresIn must be a positive number');
    const slash = rest.indexOf('/');
    if (slash < 0 && Array.isArray(body.paths)) {
      // Several paths in one bucket.
      const { bucket } = splitTarget(rest, { keyRequired: false });
      await requireBucket(bucket);
      const out: { error: string | null; path: unknown; signedURL: string | null }[] = [];
      // A bad or hidden path becomes an entry with its own error and does not stop the rest.
      // Results keep the order of the request; paths after the first 1000 get no entry.
      for (const p of (body.paths as unknown[]).slice(0, 1000)) {
        if (typeof p !== 'string' || !validKey(p)) {
          out.push({ error: 'Invalid key', path: p, signedURL: null });
          continue;
        }
        try {
          await visibleObject(claims, bucket, p);
          out.push({ error: null, path: p, signedURL: await signedPath(bucket, p, expiresIn) });
        } catch {
          out.push({ error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null });
        }
      }
      ctx.sendJson(res, 200, out);
      return;
    }
    const { bucket, key } = splitTarget(rest);
    await requireBucket(bucket);
    // Access is decided here, at signing time. readSigned makes no policy check later, so without
    // this call a caller could sign an address for an object they may not read.
    await visibleObject(claims, bucket, key);
    ctx.sendJson(res, 200, { signedURL: await signedPath(bucket, key, Math.floor(expiresIn)) });
  }

  // The token holds the plain "bucket/key", while the address encodes each segment and keeps the
  // slashes: key "a b/c.pdf" becomes "a%20b/c.pdf". readSigned decodes the address before
  // comparing, so the two match again.
  async function signedPath(bucket: string, key: string, expiresIn: number): Promise<string> {
    const token = await signJwt(config.jwtSecret, { url: `${bucket}/${key}` }, { expiresInSec: Math.floor(expiresIn) });
    return `/object/sign/${encodeURIComponent(bucket)}/${key.split('/').map(encodeURIComponent).join('/')}?token=${token}`;
  }

  async function readSigned(req: IncomingMessage, res: ServerResponse, rest: string, query: URLSearchParams): Promise<void> {
    const { bucket, key } = splitTarget(rest);
    const token = query.get('token');
    if (!token) throw storageError(400, 'InvalidJWT', 'Missing token');
    const { payload, error } = verifyJwt(config.jwtSecret, token);
    if (error === 'expired') throw storageError(400, 'InvalidJWT', 'jwt expired');
    // A token that verifies but carries no url claim is refused as well, so a token signed with
    // the same secret for another purpose does not open an object.
    if (error || typeof payload?.url !== 'string') throw storageError(400, 'InvalidJWT', 'invalid signature');
    // Ties the token to one object. Without this comparison, a token signed for one key would open
    // every other key.
    if (payload.url !== `${bucket}/${key}`) throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
    await sendObject(req, res, bucket, key, query);
  }

  async function readPublic(req: IncomingMessage, res: ServerResponse, rest: string, query: URLSearchParams): Promise<void> {
    const { bucket, key } = splitTarget(rest);
    const b = await bucketRow(bucket);
    // A private bucket answers just like a missing one.
    if (!b || !b.public) throw bucketNotFound();
    await sendObject(req, res, bucket, key, query);
  }

  async function remove(res: ServerResponse, claims: Claims, rest: string, body: JsonObject): Promise<void> {
    const { bucket } = splitTarget(rest, { keyRequired: false });
    await requireBucket(bucket);
    // Invalid names are dropped without an error and the valid ones are still deleted. The request
    // fails only when none are left. The cap of 1000 counts valid names.
    const prefixes = Array.isArray(body.prefixes) ? (body.prefixes as unknown[]).filter((p): p is string => typeof p === 'string' && validKey(p)).slice(0, 1000) : [];
    if (!prefixes.length) throw storageError(400, 'InvalidRequest', 'prefixes must be a non-empty list of object names');
    let rows: ObjectRow[];
    try {
      // The delete runs under the caller's role and returns the rows it removed. If "a" and "b"
      // are asked for and the policies hide "b", only "a" comes back.
      rows = await db.withClaims(claims, async (q) => {
        const r = await q<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning id, name, bucket_id, owner, metadata, created_at, updated_at, last_accessed_at`,
          [bucket, prefixes],
        );
        await q('reset role');
        if (r.rows.length) {
          // Uses the returned names, not the requested ones, so an object the policies kept does
          // not lose its bytes.
          await q('delete from devstack.object_data where bucket_id = $1 and name = any($2::text[])', [bucket, r.rows.map((x) => x.name)]);
        }
        return r.rows;
      });
    } catch (err) {
      throw dbError(err);
    }
    ctx.sendJson(res, 200, rows);
  }

  async function list(res: ServerResponse, claims: Claims, rest: string, body: JsonObject): Promise<void> {
    const { bucket } = splitTarget(rest, { keyRequired: false });
    await requireBucket(bucket);
    // Outer slashes are stripped for the key check and one is put back at the end: "/a/b/" becomes
    // "a/b" and then "a/b/". The final slash keeps "a" from matching "ab/x.pdf". An empty prefix
    // lists the top of the bucket.
    let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
    if (prefix && !validKey(prefix)) throw storageError(400, 'InvalidKey', 'Invalid prefix');
    prefix = prefix ? `${prefix}/` : '';
    // Missing, zero or non-numeric limits become 100. Others are held between 1 and 1000, so 5000
    // gives 1000 and -5 gives 1.
    const limit = Math.min(1000, Math.max(1, Number(body.limit) || 100));
    const offset = Math.max(0, Number(body.offset) || 0);
    const search = typeof body.search === 'string' ? body.search : '';
    const sortBy: { order?: unknown; column?: unknown } = body.sortBy && typeof body.sortBy === 'object' ? body.sortBy : {};
    const order = sortBy.order === 'desc' ? 'desc' : 'asc';
    const column = sortBy.column === 'created_at' || sortBy.column === 'updated_at' ? sortBy.column : 'name';
    let rows: ObjectRow[];
    try {
      // starts_with takes the prefix literally, where LIKE would treat "%" and "_" as wildcards.
      // All matching rows are read, since the page can be cut only after rows in the same folder
      // are merged.
      rows = await db.withClaims(claims, async (q) =>
        (await q<ObjectRow>('select id, name, metadata, created_at, updated_at, last_accessed_at from storage.objects where bucket_id = $1 and starts_with(name, $2)', [bucket, prefix])).rows,
      );
    } catch (err) {
      throw dbError(err);
    }
    type Entry = { name: string } & { [k in 'id' | 'updated_at' | 'created_at' | 'last_accessed_at' | 'metadata']: ObjectRow[k] | null };
    const entries = new Map<string, Entry>();
    // Reduces keys to one level. With prefix "a/", the rows "a/x.pdf", "a/b/1" and "a/b/2" give
    // two entries: the object "x.pdf" and the folder "b", whose id and other details are null.
    for (const r of rows) {
      const restName = r.name.slice(prefix.length);
      const slash = restName.indexOf('/');
      const name = slash < 0 ? restName : restName.slice(0, slash);
      // The search looks at the name on this level only and is case-sensitive; a match deeper in
      // the key does not count.
      if (search && !name.includes(search)) continue;
      if (slash < 0) entries.set(name, { name, id: r.id, updated_at: r.updated_at, created_at: r.created_at, last_accessed_at: r.last_accessed_at, metadata: r.metadata });
      else if (!entries.has(name)) entries.set(name, { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
    }
    const sorted = [...entries.values()].sort((a, b) => {
      const x = column === 'name' ? a.name : String(a[column] ?? '');
      const y = column === 'name' ? b.name : String(b[column] ?? '');
      return (x < y ? -1 : x > y ? 1 : 0) * (order === 'desc' ? -1 : 1);
    });
    // Limit and offset count entries after merging, so a folder takes one place however many
    // objects it holds.
    ctx.sendJson(res, 200, sorted.slice(offset, offset + limit));
  }

  return async function handleStorage(req: IncomingMessage, res: ServerResponse, { path, query, body: raw }: StorageArgs): Promise<void> {
    const method = req.method;
    // The mode is optional: "/object/sign/docs/a.pdf" gives mode "sign" and rest "docs/a.pdf",
    // while "/object/docs/a.pdf" gives no mode and the same rest.
    const m = /^\/object\/(?:(sign|public|authenticated|list|info)\/)?(.+)$/.exec(path);
    if (!m) throw storageError(404, 'not_found', 'Route not found');
    const [, mode, rest] = m;

    // Signed and public addresses are opened without keys (a browser, an image view).
    if ((method === 'GET' || method === 'HEAD') && mode === 'sign') return readSigned(req, res, rest, query);
    if ((method === 'GET' || method === 'HEAD') && mode === 'public') return readPublic(req, res, rest, query);

    let claims: Claims;
    // The routes below need claims. A failure to get them is a 400 in the storage error shape,
    // raised before the route is matched.
    try {
      claims = ctx.claimsFromRequest(req);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      throw storageError(400, 'InvalidJWT', message === 'JWT expired' ? 'jwt expired' : message);
    }

    if (method === 'POST' && mode === 'sign') return sign(res, claims, rest, parseJsonBody(raw));
    if (method === 'POST' && mode === 'list') return list(res, claims, rest, parseJsonBody(raw));
    if ((method === 'GET' || method === 'HEAD') && (mode === 'authenticated' || !mode)) {
      const { bucket, key } = splitTarget(rest);
      // Must come before sendObject, which does not look at the claims. It throws a 404 when the
      // caller may not see the row.
      await visibleObject(claims, bucket, key);
      return sendObject(req, res, bucket, key, query);
    }
    if (method === 'GET' && mode === 'info') {
      const { bucket, key } = splitTarget(rest);
      const row = await visibleObject(claims, bucket, key);
      const md = row.metadata ?? {};
      return ctx.sendJson(res, 200, {
        id: row.id, name: row.name, bucket_id: bucket, version: null, size: md.size, content_type: md.mimetype,
        cache_control: md.cacheControl, etag: md.eTag, metadata: {}, last_modified: md.lastModified, created_at: row.updated_at,
      });
    }
    // POST creates an object, or replaces one when x-upsert is "true"; PUT only replaces an
    // existing one.
    if (!mode && method === 'POST') return upload(req, res, claims, rest, raw, { update: false });
    if (!mode && method === 'PUT') return upload(req, res, claims, rest, raw, { update: true });
    // The path supplies only the bucket here; the names to delete come from prefixes in the body.
    if (!mode && method === 'DELETE') return remove(res, claims, rest, parseJsonBody(raw));
    throw storageError(404, 'not_found', 'Route not found');
  };
}
