import type { SupabaseClient } from '@supabase/supabase-js';

import { tempEmail } from '@/test_support/demo';
import { type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';

// The temporary-password flag against a real devstack: only a new password clears it, and the
// forced change as the app makes it (password, then the flag update) goes through without an error.
jest.mock('@/core/backend', () => ({ supabase: null }));

const TEMP = 'cccccccc-0000-4000-8000-000000000001';

let ds: Devstack;
let service: SupabaseClient;

devstackForFile((started) => ({ ds, service } = started));

async function flagAs(db: SupabaseClient): Promise<unknown> {
  const { data, error } = await db.from('app_users').select('must_change_password').eq('id', TEMP).single();
  if (error) throw error;
  return data.must_change_password;
}

async function clearFlag(db: SupabaseClient): Promise<void> {
  const { error } = await db.from('app_users').update({ must_change_password: false }).eq('id', TEMP);
  if (error) throw error;
}

it('clearing the flag without a new password is answered but leaves the flag set', async () => {
  const temp = await signedIn(ds, tempEmail);
  expect(await flagAs(temp)).toBe(true);
  await clearFlag(temp);
  expect(await flagAs(temp)).toBe(true);
  expect(await flagAs(service)).toBe(true);
});

it('a new password clears the flag, and the flag update that follows, and its retry, succeed', async () => {
  const temp = await signedIn(ds, tempEmail);
  const { error } = await temp.auth.updateUser({ password: 'a-brand-new-pass-2026' });
  expect(error).toBeNull();
  expect(await flagAs(temp)).toBe(false);
  await clearFlag(temp);
  await clearFlag(temp);
  expect(await flagAs(service)).toBe(false);
});
