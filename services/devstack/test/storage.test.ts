/*
 * Runs the Supabase storage client and plain HTTP requests against one devstack shared by the
 * whole run, signed in as a monitor and as clients of two families. Uploads go in under one
 * identity and are read back under another, by signed URL, public URL or direct download, so both
 * the stored bytes and the access rules are checked. Some tests also query the storage tables, to
 * show that a refused upload left no row. Objects are not removed between tests, so paths carry
 * the time and a distinct name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Devstack } from '../src/index.ts';
import { FAMILY_A, SEEDED_REPORT, client, jsonOf, signedIn, sleep, startTestStack } from './helpers.ts';

/**
 * Taken from the helper's own return type, so it follows any change made there.
 */
type SignedIn = Awaited<ReturnType<typeof signedIn>>;

let ds: Devstack;
let monitor: SignedIn;
let clientA: SignedIn;
let clientB: SignedIn;
before(async () => {
  // The stack must be up before anyone signs in; the three sessions are then reused by all tests.
  ds = await startTestStack();
  monitor = await signedIn(ds, 'monitor@brevanta.test');
  clientA = await signedIn(ds, 'client@brevanta.test');
  clientB = await signedIn(ds, 'client2@brevanta.test');
});
after(async () => {
  await ds?.stop();
});

/**
 * Goes through the given user's own session, so the bucket's access rules apply as that user.
 */
const reports = (who: SignedIn) => who.client.storage.from('reports');
/**
 * Only the opening marker of a PDF followed by text: enough to tell uploads apart, but not a
 * document that opens.
 */
const pdfBytes = (text: string): Uint8Array => new TextEncoder().encode(`%PDF-1.4 ${text}`);
/**
 * The family's id is the first folder. Two calls in the same millisecond differ only by `name`, so
 * each caller passes its own.
 */
const reportPath = (name: string): string => `${FAMILY_A}/${Date.now()}-${name}`;

describe('reports bucket', () => {
  test('an upload is read back through a signed URL with its type and cache lifetime', async () => {
    const path = reportPath('lab.pdf');
    const up = await reports(monitor).upload(path, pdfBytes('lab'), { contentType: 'application/pdf', cacheControl: '3600', upsert: false });
    assert.equal(up.error, null);
    assert.equal(up.data.fullPath, `reports/${path}`);

    // The monitor uploaded the file and the family's client signs the URL, so this also covers
    // reading across accounts.
    const { data, error } = await reports(clientA).createSignedUrl(path, 120);
    assert.equal(error, null);
    // No headers are sent: the token inside the URL is all that grants access.
    const res = await fetch(data.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.equal(res.headers.get('cache-control'), 'max-age=3600');
    assert.equal(Buffer.from(await res.arrayBuffer()).toString(), '%PDF-1.4 lab');
  });

  test('without overwrite an object already at the path makes the upload fail', async () => {
    const path = reportPath('twice.pdf');
    assert.equal((await reports(monitor).upload(path, pdfBytes('one'), { contentType: 'application/pdf' })).error, null);
    const second = await reports(monitor).upload(path, pdfBytes('two'), { contentType: 'application/pdf', upsert: false });
    assert.equal(second.error?.message, 'The resource already exists');
    const { data } = await reports(monitor).createSignedUrl(path, 60);
    assert.ok(data);
    // The error alone is not enough; the first upload's bytes must also be untouched.
    assert.equal(Buffer.from(await (await fetch(data.signedUrl)).arrayBuffer()).toString(), '%PDF-1.4 one');
  });

  test('a signed URL stops working after its expiry', async () => {
    const { data } = await reports(monitor).createSignedUrl(SEEDED_REPORT, 1);
    assert.ok(data);
    // Expiry is kept in whole seconds, as the hosted service keeps it: a 1-second URL may already
    // be over by the time it is first fetched, so its lifetime is read from its token instead.
    const token = new URL(data.signedUrl).searchParams.get('token') ?? '';
    // The middle part of a JWT is its payload in base64url. It is only decoded here, not verified.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      iat: number;
      exp: number;
    };
    assert.equal(claims.exp - claims.iat, 1);
    // Longer than the one-second lifetime plus a full second of rounding. Signed at 10.9 s, `iat`
    // may be 10 or 11 and `exp` 11 or 12; the fetch comes at about 13.0, past both.
    await sleep(2100);
    const res = await fetch(data.signedUrl);
    assert.equal(res.status, 400);
    assert.equal((await jsonOf(res)).message, 'jwt expired');
  });

  test('a signed URL opens only the object it was made for', async () => {
    const { data } = await reports(monitor).createSignedUrl(SEEDED_REPORT, 60);
    assert.ok(data);
    // Changes the path but keeps the token. SEEDED_REPORT must contain blood_test.pdf, or the URL
    // stays the same and opens normally.
    const other = data.signedUrl.replace('blood_test.pdf', 'other.pdf');
    assert.equal((await fetch(other)).status, 400);
  });

  test('the seeded report opens as a PDF', async () => {
    const { data } = await reports(clientA).createSignedUrl(SEEDED_REPORT, 60);
    assert.ok(data);
    const bytes = Buffer.from(await (await fetch(data.signedUrl)).arrayBuffer());
    assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
    assert.ok(bytes.includes('%%EOF'));
  });

  test("a client of family B can't reach family A's report objects", async () => {
    const signed = await reports(clientB).createSignedUrl(SEEDED_REPORT, 60);
    assert.equal(signed.data, null);
    assert.ok(signed.error);
    assert.ok((await reports(clientB).download(SEEDED_REPORT)).error);
    const write = await reports(clientB).upload(reportPath('intruder.pdf'), pdfBytes('x'), { contentType: 'application/pdf' });
    // The message shows that the database policy refused the write, not a check of the name or
    // type.
    assert.match(write.error?.message ?? '', /row-level security/);
    // A client made without signing in, so it stands for an anonymous visitor.
    const anon = await client(ds).storage.from('reports').createSignedUrl(SEEDED_REPORT, 60);
    assert.ok(anon.error);
  });

  test('a family client may read but not upload reports', async () => {
    assert.equal((await reports(clientA).download(SEEDED_REPORT)).error, null);
    const write = await reports(clientA).upload(reportPath('client.pdf'), pdfBytes('x'), { contentType: 'application/pdf' });
    assert.ok(write.error);
  });

  test('private objects have no public URL', async () => {
    // `getPublicUrl` only builds a string and asks the server nothing, so the refusal shows only
    // when the URL is fetched.
    const url = reports(monitor).getPublicUrl(SEEDED_REPORT).data.publicUrl;
    assert.equal((await fetch(url)).status, 404);
  });
});

describe('avatars bucket', () => {
  test('an own avatar is served by its public URL and may be overwritten', async () => {
    const avatars = monitor.client.storage.from('avatars');
    const path = `${monitor.user.id}/users/${Date.now()}.png`;
    assert.equal((await avatars.upload(path, new Uint8Array([1, 2, 3]), { contentType: 'image/png', upsert: true })).error, null);
    // The storage client sends a Blob as a multipart form and a byte array as a raw body, so the
    // two uploads cover both ways in. Here the type comes from the Blob itself.
    assert.equal((await avatars.upload(path, new Blob([new Uint8Array([4, 5])], { type: 'image/png' }), { upsert: true })).error, null);
    const res = await fetch(avatars.getPublicUrl(path).data.publicUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], [4, 5]);
  });

  test("nobody writes into another user's folder", async () => {
    const path = `${monitor.user.id}/users/${Date.now()}.png`;
    // Overwriting is allowed and the path is in the monitor's folder, so the refusal can only be
    // about whose folder it is.
    const { error } = await clientA.client.storage.from('avatars').upload(path, new Uint8Array([1]), { contentType: 'image/png', upsert: true });
    assert.ok(error);
  });
});

describe("a bucket's own limits", () => {
  const bucket = `limited-${Date.now()}`;
  // A function, because `ds` is still unset while the tests are being declared.
  const service = () => client(ds, ds.serviceKey).storage.from(bucket);
  before(async () => {
    // `$1` fills both id and name. The limit is 1024 bytes, which the sizes in the tests below are
    // built around.
    await ds.db.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, true, 1024, $2)`,
      [bucket, ['image/png', 'image/jpeg', 'application/pdf']],
    );
  });

  test('an object over the size limit or of a type not allowed is refused as the hosted storage refuses it', async () => {
    // 1025 bytes is one over the limit. The last case has a .png name but declares HTML, so the
    // declared type decides, and the message repeats it with its charset.
    const cases: [string, Uint8Array | Blob, string, number, string, string][] = [
      ['big.png', new Uint8Array(1025), 'image/png', 413, 'Payload too large', 'The object exceeded the maximum allowed size'],
      ['page.html', new TextEncoder().encode('<script>alert(1)</script>'), 'text/html', 415, 'invalid_mime_type', 'mime type text/html is not supported'],
      ['page.png', new Blob(['<script>alert(1)</script>'], { type: 'text/html;charset=utf-8' }), 'text/html;charset=utf-8', 415, 'invalid_mime_type', 'mime type text/html;charset=utf-8 is not supported'],
    ];
    for (const [name, body, contentType, status, error, message] of cases) {
      // A plain request shows the exact status and JSON body; the same upload then goes through
      // the storage client, which must report an error too.
      const res = await fetch(`${ds.url}/storage/v1/object/${bucket}/${name}`, {
        method: 'POST',
        headers: { apikey: ds.serviceKey, Authorization: `Bearer ${ds.serviceKey}`, 'content-type': contentType },
        body,
      });
      assert.equal(res.status, status, name);
      assert.deepEqual(await jsonOf(res), { statusCode: String(status), error, message });
      assert.ok((await service().upload(name, body, { contentType })).error, name);
    }
    const { rows } = await ds.db.query('select count(*)::int as n from storage.objects where bucket_id = $1', [bucket]);
    assert.equal(rows[0].n, 0);
  });

  test('an object within the limits is stored and served with its type and nosniff', async () => {
    // exact.pdf is 1024 bytes, just at the limit, and must be accepted: the limit is inclusive.
    for (const [name, type] of [['small.png', 'image/png'], ['exact.pdf', 'application/pdf']]) {
      assert.equal((await service().upload(name, new Uint8Array(name === 'exact.pdf' ? 1024 : 8), { contentType: type })).error, null, name);
      const res = await fetch(service().getPublicUrl(name).data.publicUrl);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    }
  });
});

describe('request checks', () => {
  test('every way of reading an object answers with nosniff', async () => {
    const signed = await reports(monitor).createSignedUrl(SEEDED_REPORT, 60);
    assert.ok(signed.data);
    const headers = { apikey: ds.publishableKey, Authorization: `Bearer ${monitor.session.access_token}` };
    // Fetched ahead of the list because the conditional request needs its ETag.
    const first = await fetch(signed.data.signedUrl);
    for (const res of [
      first,
      await fetch(`${ds.url}/storage/v1/object/authenticated/reports/${SEEDED_REPORT}`, { headers }),
      await fetch(signed.data.signedUrl, { headers: { 'if-none-match': first.headers.get('etag') ?? '' } }),
    ]) {
      // The request with the ETag may be answered 304 without a body, and that answer must carry
      // the header as well.
      assert.ok(res.status === 200 || res.status === 304, String(res.status));
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    }
  });

  test('unsafe object names are refused before any write', async () => {
    const headers = { apikey: ds.publishableKey, Authorization: `Bearer ${monitor.session.access_token}`, 'content-type': 'application/pdf' };
    // An escaped slash stays escaped when fetch parses the URL, so the server sees the doubled or
    // leading slash only after decoding. `%00` decodes to a NUL character.
    for (const name of ['%2E%2E/secret.pdf', `${FAMILY_A}/%2E%2E/%2E%2E/x.pdf`, `${FAMILY_A}/a%00b.pdf`, `${FAMILY_A}%2F%2Fx.pdf`, `%2F${FAMILY_A}/x.pdf`]) {
      const res = await fetch(`${ds.url}/storage/v1/object/reports/${name}`, { method: 'POST', headers, body: 'x' });
      assert.equal(res.status, 400, name);
      assert.equal((await jsonOf(res)).error, 'InvalidKey');
    }
    // Searches every bucket, so a name that slipped into another one would be found too.
    const { rows } = await ds.db.query("select count(*)::int as n from storage.objects where name like '%..%' or name like '/%' or strpos(name, '//') > 0");
    assert.equal(rows[0].n, 0);
  });

  test('a 25 MB report uploads; a body over the limit is refused with a JSON error', async () => {
    // 26214400 is 25 × 1024 × 1024 bytes. The refused upload below is 31 × 1024 × 1024, so the
    // limit lies somewhere between the two.
    const ok = await reports(monitor).upload(reportPath('big.pdf'), new Uint8Array(26214400), { contentType: 'application/pdf' });
    assert.equal(ok.error, null);
    const tooBig = await reports(monitor).upload(reportPath('huge.pdf'), new Uint8Array(31 * 1024 * 1024), { contentType: 'application/pdf' });
    assert.equal(tooBig.error?.status, 413);
  });

  test('an unknown bucket answers not found', async () => {
    const { error } = await monitor.client.storage.from('nope').upload('a/b.txt', new Uint8Array([1]));
    // The missing bucket is what gets reported, not a policy refusal, although this user has no
    // rights there either.
    assert.equal(error?.message, 'Bucket not found');
  });
});
