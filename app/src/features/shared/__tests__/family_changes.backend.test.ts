/*
 * Signs several users in on a devstack, subscribes one of them as a live screen would, lets
 * another make a change and waits for the refresh. `listen` joins `watchChanges` to a
 * `LiveRefresher` and counts the refreshes; the tests wait on that count. The subscription has to
 * be ready before the change is made, except in the last group, where the change comes first on
 * purpose and must be found through the family's change stamp. Each listener is stopped in a
 * `finally`, so a failed test leaves no open channel for the next.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Backend } from '@/core/backend';
import { type ChannelStatus, LiveRefresher, type LiveSource, watchChanges } from '@/core/live_changes';
import { type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';

import {
  clientHomeSources,
  familyPageSources,
  monitorHomeSources,
  patientHomeSources,
} from '../family_changes';
import { loadFamilyDetail } from '../family_detail';
import { recordChangedSince } from '../family_stamp';

// With no shared client, every subscription and read has to run as the user whose client is passed
// in.
jest.mock('@/core/backend', () => ({ supabase: null }));

// The live screens' subscriptions against the devstack's realtime stream: another user's change
// reaches the screen's refresh, under the listener's own rights and only for its own family.

const FAMILY_A = '11111111-1111-4111-8111-111111111111';
const FAMILY_B = '22222222-2222-4222-8222-222222222222';
// Generous: a wait for something the stream must deliver, never a measure of its speed.
const WAIT_MS = 15_000;

let ds: Devstack;
let service: SupabaseClient;

devstackForFile((started) => ({ ds, service } = started));

async function userId(db: Backend): Promise<string> {
  const { data } = await db.auth.getSession();
  // The `!` presumes a signed-in client; without a session this throws.
  return data.session!.user.id;
}

type Listening = {
  refreshes: number;
  /** Resolves once `refresh` has run more than `after` times. */
  refreshedAfter(after: number): Promise<void>;
  stop(): void;
};

/** Subscribes like a screen: `watchChanges` feeding a `LiveRefresher`, ready once SUBSCRIBED. */
async function listen(
  db: Backend,
  sources: readonly LiveSource[],
  unheard?: () => Promise<boolean>,
): Promise<Listening> {
  // Entries stay in the list after they resolve. A second call is harmless: clearing a timer or
  // resolving a promise again has no effect.
  const waiters: { after: number; resolve: () => void }[] = [];
  const state = { refreshes: 0 };
  const refresher = new LiveRefresher(
    () => {
      // Counted before the waiters are checked, so the first refresh already satisfies a wait with
      // `after` 0 (1 > 0).
      state.refreshes += 1;
      for (const w of [...waiters]) if (state.refreshes > w.after) w.resolve();
    },
    undefined,
    undefined,
    unheard,
  );
  // Puts the refresher in the state of an open screen before the channel can deliver anything.
  refresher.focus();
  // The `!` tells the compiler that both are assigned before use: a promise runs its executor at
  // once, so they are set before `watchChanges` can report a status.
  let subscribed!: () => void;
  let failed!: (e: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    subscribed = resolve;
    failed = reject;
  });
  const stop = watchChanges(db, sources, {
    onChange: () => refresher.changed(),
    onStatus: (s: ChannelStatus) => {
      // The refresher is told of each status before `ready` settles. With an `unheard` check
      // given, the join is the moment when a missed change can come to light.
      refresher.status(s);
      // Any other status ends the wait with an error. Once `ready` has settled, later statuses no
      // longer affect it, such as the one for a channel being closed.
      if (s === 'SUBSCRIBED') subscribed();
      else failed(new Error(`channel ${s}`));
    },
  });
  await ready;
  return {
    // A getter, so that a test reads the current count; a plain property would keep the number
    // from the time `listen` returned.
    get refreshes() {
      return state.refreshes;
    },
    refreshedAfter(after) {
      // The refresh may have come before the test starts to wait, and then there is nothing left
      // to wait for.
      if (state.refreshes > after) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no refresh within ${WAIT_MS} ms`)), WAIT_MS);
        waiters.push({
          after,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
    // The refresher is disposed first, so it is already out of use when the channel is taken down.
    stop: () => {
      refresher.dispose();
      stop();
    },
  };
}

/**
 * Supabase calls report failure in `error` instead of throwing. Without this a refused insert
 * would only show up later as a missing refresh.
 */
function ok<T extends { error: unknown }>(result: T): T {
  if (result.error) throw result.error;
  return result;
}

/**
 * `recorded_by` is the id of the signed-in monitor, and the tests use different systolic values to
 * tell their readings apart.
 */
async function logVitals(monitor: Backend, familyId: string, systolic: number) {
  ok(
    await monitor
      .from('vitals')
      .insert({ family_id: familyId, systolic, location: 'home', recorded_by: await userId(monitor) }),
  );
}

describe('a change by another user reaches the open screen', () => {
  // Each entry is a function that makes one change. It gets the monitor's client; those for the
  // operators ignore it and write through `service`.
  test.each([
    ['the Care Monitor logs vitals', (monitor: Backend) => logVitals(monitor, FAMILY_B, 131)],
    [
      'the Care Monitor raises an emergency',
      async (monitor: Backend) =>
        ok(
          await monitor.from('emergencies').insert({
            family_id: FAMILY_B,
            type: 'Fall',
            status: 'Active',
            triggered_by: await userId(monitor),
          }),
        ),
    ],
    [
      'the operators rename the parent',
      async () =>
        ok(
          await service
            .from('patient_profiles')
            .update({ full_name: 'Venkat Iyer' })
            .eq('family_id', FAMILY_B),
        ),
    ],
    [
      'the operators change a medicine',
      async () =>
        ok(await service.from('medicine_schedules').update({ dosage: '250 mg' }).eq('family_id', FAMILY_B)),
    ],
    [
      'the operators change the plan',
      async () => ok(await service.from('families').update({ plan: 'Silver' }).eq('id', FAMILY_B)),
    ],
  ])("the client's home hears it when %s", async (_name, change) => {
    const client = await signedIn(ds, 'client2@brevanta.test');
    const monitor = await signedIn(ds, 'monitor2@brevanta.test');
    // Awaited before the change is made, so the change falls after the subscription and has to
    // arrive over the stream.
    const live = await listen(client, clientHomeSources(await userId(client), FAMILY_B));
    try {
      await change(monitor);
      await live.refreshedAfter(0);
    } finally {
      live.stop();
    }
  });

  test("another family's change stays unheard: only the own family's reaches the screen", async () => {
    const client = await signedIn(ds, 'client2@brevanta.test');
    const monitorA = await signedIn(ds, 'monitor@brevanta.test');
    const monitorB = await signedIn(ds, 'monitor2@brevanta.test');
    // Listening to family A's rows under client B's rights: the filter alone would let them in,
    // the row rules must not.
    const live = await listen(client, [
      ...clientHomeSources(await userId(client), FAMILY_B),
      ...familyPageSources(FAMILY_A),
    ]);
    try {
      await logVitals(monitorA, FAMILY_A, 111);
      // Changes arrive in order: once B's is in, A's would have been too.
      await logVitals(monitorB, FAMILY_B, 122);
      await live.refreshedAfter(0);
      // Exactly one refresh, for family B's reading. A second would mean that A's row had come
      // through the wider subscription.
      expect(live.refreshes).toBe(1);
    } finally {
      live.stop();
    }
  });

  test('the Care Monitor hears a family renamed on its home, and the parent a new appointment', async () => {
    const monitor = await signedIn(ds, 'monitor2@brevanta.test');
    const patient = await signedIn(ds, 'patient2@brevanta.test');
    // The monitor's home takes a list of families, as one monitor may have several; the patient's
    // home below takes a single one.
    const onHome = await listen(monitor, monitorHomeSources(await userId(monitor), [FAMILY_B]));
    try {
      ok(
        await service
          .from('patient_profiles')
          .update({ full_name: 'Venkat R. Iyer' })
          .eq('family_id', FAMILY_B),
      );
      await onHome.refreshedAfter(0);
    } finally {
      onHome.stop();
    }
    const onPatient = await listen(patient, patientHomeSources(FAMILY_B));
    try {
      ok(
        await monitor.from('appointments').insert({
          family_id: FAMILY_B,
          scheduled_at: new Date(Date.now() + 86_400_000).toISOString(),
          doctor_name: 'Dr. Menon',
          created_by: await userId(monitor),
        }),
      );
      await onPatient.refreshedAfter(0);
    } finally {
      onPatient.stop();
    }
  });
});

// A change committed after the screen's read and before its channel listens reaches no listener:
// the join finds it by the family's change stamp, and reads again only for it.
describe('a change between the read and the join', () => {
  test("the client's join reads the record again only after a change it did not hear", async () => {
    const client = await signedIn(ds, 'client2@brevanta.test');
    const monitor = await signedIn(ds, 'monitor2@brevanta.test');
    const read = await loadFamilyDetail(FAMILY_B, client);
    // A read without a stamp would count as changed, and the check on the next line could not tell
    // an unchanged record.
    expect(read.changedAt).not.toBeNull();
    await expect(recordChangedSince(read, client)).resolves.toBe(false);

    // Written before anyone listens, so the stream will not bring it. The refresh awaited below
    // can then come only from the stamp check at the join.
    await logVitals(monitor, FAMILY_B, 133);
    const live = await listen(client, clientHomeSources(await userId(client), FAMILY_B), () =>
      recordChangedSince(read, client),
    );
    try {
      await live.refreshedAfter(0);
    } finally {
      live.stop();
    }
    const again = await loadFamilyDetail(FAMILY_B, client);
    expect(again.latestVital?.systolic).toBe(133);
    // The second read carries the newer stamp, so the same change does not cause yet another read.
    await expect(recordChangedSince(again, client)).resolves.toBe(false);
  });

  test("the stamp of another family is not the client's to read", async () => {
    const client = await signedIn(ds, 'client2@brevanta.test');
    // Read by family A's own client, so that `other` is a proper record; it is then compared under
    // the rights of family B's client.
    const other = await loadFamilyDetail(FAMILY_A, await signedIn(ds, 'client@brevanta.test'));
    const { data } = ok(await client.from('family_changes').select('changed_at').eq('family_id', FAMILY_A));
    // The row rules hide the stamp by returning no rows, not by an error, which is why `ok` lets
    // the answer through.
    expect(data).toEqual([]);
    // Nothing to compare with reads as changed: the safe side.
    await expect(recordChangedSince(other, client)).resolves.toBe(true);
  });
});
