import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Devstack } from '../src/index.ts';
import { FAMILY_A, SEEDED_REPORT, client, jsonOf, signedIn, sleep, startTestStack } from './helpers.ts';

type SignedIn = Awaited<ReturnType<typeof signedIn>>;

let ds: Devstack;
let monitor: SignedIn;
let clientA: SignedIn;
let clientB: SignedIn;
before(async () => {
  ds = await startTestStack();
  monitor = await signedIn(ds, 'monitor@brevanta.test');
  clientA = await signedIn(ds, 'client@brevanta.test');
  clientB = await signedIn(ds, 'client2@brevanta.test');
});
after(async () => {
  await ds?.stop();
});

const reports = (who: SignedIn) => who.client.storage.from('reports');
const pdfBytes = (text: string): Uint8Array => new TextEncoder().encode(`%PDF-1.4 ${text}`);
const reportPath = (name: string): string => `${FAMILY_A}/${Date.now()}-${name}`;

describe('reports bucket', () => {
  test('an upload is read back through a signed URL with its type and cache lifetime', async () => {
    const path = reportPath('lab.pdf');
    const up = await reports(monitor).upload(path, pdfBytes('lab'), { contentType: 'application/pdf', cacheControl: '3600', upsert: false });
    assert.equal(up.error, null);
    assert.equal(up.data.fullPath, `reports/${path}`);

    const { data, error } = await reports(clientA).createSignedUrl(path, 120);
    assert.equal(error, null);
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
    assert.equal(Buffer.from(await (await fetch(data.signedUrl)).arrayBuffer()).toString(), '%PDF-1.4 one');
  });

  test('a signed URL stops working after its expiry', async () => {
    const { data } = await reports(monitor).createSignedUrl(SEEDED_REPORT, 1);
    assert.ok(data);
    assert.equal((await fetch(data.signedUrl)).status, 200);
    await sleep(2100);
    const res = await fetch(data.signedUrl);
    assert.equal(res.status, 400);
    assert.equal((await jsonOf(res)).message, 'jwt expired');
  });

  test('a signed URL opens only the object it was made for', async () => {
    const { data } = await reports(monitor).createSignedUrl(SEEDED_REPORT, 60);
    assert.ok(data);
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
    assert.match(write.error?.message ?? '', /row-level security/);
    const anon = await client(ds).storage.from('reports').createSignedUrl(SEEDED_REPORT, 60);
    assert.ok(anon.error);
  });

  test('a family client may read but not upload reports', async () => {
    assert.equal((await reports(clientA).download(SEEDED_REPORT)).error, null);
    const write = await reports(clientA).upload(reportPath('client.pdf'), pdfBytes('x'), { contentType: 'application/pdf' });
    assert.ok(write.error);
  });

  test('private objects have no public URL', async () => {
    const url = reports(monitor).getPublicUrl(SEEDED_REPORT).data.publicUrl;
    assert.equal((await fetch(url)).status, 404);
  });
});

describe('avatars bucket', () => {
  test('an own avatar is served by its public URL and may be overwritten', async () => {
    const avatars = monitor.client.storage.from('avatars');
    const path = `${monitor.user.id}/users/${Date.now()}.png`;
    assert.equal((await avatars.upload(path, new Uint8Array([1, 2, 3]), { contentType: 'image/png', upsert: true })).error, null);
    assert.equal((await avatars.upload(path, new Blob([new Uint8Array([4, 5])], { type: 'image/png' }), { upsert: true })).error, null);
    const res = await fetch(avatars.getPublicUrl(path).data.publicUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], [4, 5]);
  });

  test("nobody writes into another user's folder", async () => {
    const path = `${monitor.user.id}/users/${Date.now()}.png`;
    const { error } = await clientA.client.storage.from('avatars').upload(path, new Uint8Array([1]), { contentType: 'image/png', upsert: true });
    assert.ok(error);
  });
});

describe('request checks', () => {
  test('unsafe object names are refused before any write', async () => {
    const headers = { apikey: ds.publishableKey, Authorization: `Bearer ${monitor.session.access_token}`, 'content-type': 'application/pdf' };
    for (const name of ['%2E%2E/secret.pdf', `${FAMILY_A}/%2E%2E/%2E%2E/x.pdf`, `${FAMILY_A}/a%00b.pdf`, `${FAMILY_A}%2F%2Fx.pdf`, `%2F${FAMILY_A}/x.pdf`]) {
      const res = await fetch(`${ds.url}/storage/v1/object/reports/${name}`, { method: 'POST', headers, body: 'x' });
      assert.equal(res.status, 400, name);
      assert.equal((await jsonOf(res)).error, 'InvalidKey');
    }
    const { rows } = await ds.db.query("select count(*)::int as n from storage.objects where name like '%..%' or name like '/%' or strpos(name, '//') > 0");
    assert.equal(rows[0].n, 0);
  });

  test('a 25 MB report uploads; a body over the limit is refused with a JSON error', async () => {
    const ok = await reports(monitor).upload(reportPath('big.pdf'), new Uint8Array(26214400), { contentType: 'application/pdf' });
    assert.equal(ok.error, null);
    const tooBig = await reports(monitor).upload(reportPath('huge.pdf'), new Uint8Array(31 * 1024 * 1024), { contentType: 'application/pdf' });
    assert.equal(tooBig.error?.status, 413);
  });

  test('an unknown bucket answers not found', async () => {
    const { error } = await monitor.client.storage.from('nope').upload('a/b.txt', new Uint8Array([1]));
    assert.equal(error?.message, 'Bucket not found');
  });
});
