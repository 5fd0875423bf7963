// A devstack killed while its dispatcher held a lease: after the restart the SOS row left
// "sending" goes out as soon as that short lease ends, with no minute job to wake it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { startDevstack } from '../src/index.ts';
import type { Devstack } from '../src/index.ts';
import type { PushRecord } from '../src/push_standin.ts';
import { FAMILY_A, jsonOf, signedIn } from './helpers.ts';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-recovery-'));
const stacks: Devstack[] = [];
after(async () => {
  for (const ds of stacks) await ds.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

const start = async () => {
  const ds = await startDevstack({ port: 0, dataDir: folder, seed: true, quiet: true });
  stacks.push(ds);
  return ds;
};

test('an SOS row a dead run left "sending" goes out within seconds of a restart', async () => {
  const first = await start();
  const monitor = await signedIn(first, 'monitor@brevanta.test');
  const phone = 'recovery-phone';
  const { error } = await monitor.client
    .from('device_tokens')
    .upsert({ user_id: monitor.user.id, token: phone, platform: 'android' }, { onConflict: 'token' });
  assert.ifError(error);
  // Without its Vault entries the database wakes nobody: the row stays as the dead run left it.
  await first.db.query('delete from vault.secrets');
  const { rows } = await first.db.query<{ id: string }>(
    "insert into public.emergencies (family_id, type, description) values ($1, 'SOS', 'SOS') returning id::text",
    [FAMILY_A],
  );
  const id = rows[0].id;
  await first.db.query(
    "update alerts.outbox set status = 'sending', attempts = 1, next_attempt_at = now() + interval '2 seconds' where source_id = $1",
    [id],
  );
  await first.stop();

  const again = await start();
  const end = Date.now() + 20000;
  for (;;) {
    const got = await jsonOf<PushRecord[]>(await fetch(`${again.pushUrl}?token=${phone}`));
    if (got.some((p) => (p.message.data as Record<string, string>).source_id === id)) break;
    assert.ok(Date.now() < end, 'the SOS never went out after the restart');
    await new Promise((r) => setTimeout(r, 50));
  }
});
