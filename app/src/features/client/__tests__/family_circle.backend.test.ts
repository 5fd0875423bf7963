/*
 * Runs the repositories against a running devstack under several signed-in accounts, so what each
 * account may read or write comes from the backend and not from a mock. Each test signs in, builds
 * a repository on that session and compares what the accounts see. The tests share the started
 * stack and its service connection, and they rely on the demo rows being loaded, since ids, names
 * and roles are compared literally.
 */
import type { Backend } from '@/core/backend';
import { MessageRepo } from '@/features/shared/message_repo';
import { type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';

import { ClientRepo } from '../client_repo';
import { FamilyCircleRepo, isPrimary } from '../family_circle_repo';

// The repositories here are handed a signed-in backend through their constructors, so the module's
// own client can be null.
jest.mock('@/core/backend', () => ({ supabase: null }));
jest.mock('@/shared/feedback', () => ({ showErrorMsg: jest.fn() }));

// The circle against the devstack: a member of the demo family reads it as its client does,
// writes in its thread under her own name, and sees who is in the circle.

const FAMILY_A = '11111111-1111-4111-8111-111111111111';

let ds: Devstack;
let service: Backend;

// The callback fills both variables once the stack has started, so they can be read inside test
// bodies but not while the describe block is being collected.
devstackForFile((started) => ({ ds, service } = started));

describe('a member of the circle', () => {
  it('gets the family record the client gets, and none of another family', async () => {
    const [asMember, asClient, asClient2] = await Promise.all([
      new ClientRepo(await signedIn(ds, 'sibling@brevanta.test')).load(),
      new ClientRepo(await signedIn(ds, 'client@brevanta.test')).load(),
      new ClientRepo(await signedIn(ds, 'client2@brevanta.test')).load(),
    ]);
    expect(asMember.familyId).toBe(FAMILY_A);
    expect(asMember.detail?.family?.bvtId).toBe('BVT-0001');
    // Compared with the client's own count instead of a fixed number, so other demo readings do
    // not break the test.
    expect(asMember.detail?.vitals.length).toBe(asClient.detail?.vitals.length);
    expect(asMember.monitor?.fullName).toBe('Priya Raman');
    expect(asClient2.familyId).not.toBe(FAMILY_A);
  });

  it('writes in the family thread, and the Care Monitor reads her name on it', async () => {
    // The timestamp makes the text distinct for this run, so the lookups by body below do not
    // match messages left by earlier runs.
    const body = `From Kavya ${Date.now()}`;
    await new MessageRepo(await signedIn(ds, 'sibling@brevanta.test')).send(FAMILY_A, body);
    const monitor = await signedIn(ds, 'monitor@brevanta.test');
    const { data, error } = await monitor.from('messages').select('sender_name').eq('body', body);
    expect(error).toBeNull();
    // The send call passed just the family and the text, so the name on the row must come from the
    // signed-in account.
    expect(data).toEqual([{ sender_name: 'Kavya Rao' }]);
    const asService = await service.from('messages').select('id').eq('body', body);
    expect(asService.data).toHaveLength(1);
  });

  it('lists the circle with its holder first; only the holder may invite', async () => {
    const [member, client] = await Promise.all([
      new FamilyCircleRepo(await signedIn(ds, 'sibling@brevanta.test')).load(),
      new FamilyCircleRepo(await signedIn(ds, 'client@brevanta.test')).load(),
    ]);
    expect(member.members.map((m) => [m.fullName, m.email, m.role])).toEqual([
      ['Arjun Rao', 'client@brevanta.test', 'primary'],
      ['Kavya Rao', 'sibling@brevanta.test', 'member'],
    ]);
    // Both accounts load the same circle, yet the answer differs, because it depends on who loaded
    // it.
    expect([isPrimary(member), isPrimary(client)]).toEqual([false, true]);
  });
});
