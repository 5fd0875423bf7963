/*
 * Signs demo users in against one devstack and checks the email, role and forced password change
 * that a new SessionController reports. Every test builds its own controller, waits through
 * settled for the lookup to end, and disposes of it in a finally block so that a failed assertion
 * leaves no auth subscription behind. The last test keeps one controller across a second sign-in,
 * which exercises the auth event path as well as the start.
 */
import { adminEmail, clientEmail, monitorEmail, patientEmail, tempEmail } from '@/test_support/demo';
import { clientOf, type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';

import { Role, SessionController } from '../session_controller';

// The controller's reading of the signed-in user's own app_users row, against a real devstack and
// its seeded demo users; signed out, it reads nothing and holds no role.
jest.mock('@/core/backend', () => ({ supabase: null }));
jest.mock('@/core/notifications', () => ({ Notifications: { instance: null } }));

let ds: Devstack;

// The outer parentheses make this a destructuring assignment; without them the braces would be
// read as a function body.
devstackForFile((started) => ({ ds } = started));

const notSaved = { isSaved: async () => false };

/** The controller's state once its first lookup has ended. */
function settled(controller: SessionController): Promise<SessionController> {
  return new Promise((resolve) => {
    const check = () => {
      if (!controller.loading) resolve(controller);
    };
    controller.subscribe(check);
    // A lookup that ended before the subscription may bring no further notification, so the state
    // is also checked once here.
    check();
  });
}

describe('SessionController against the backend', () => {
  it.each<[string, Role, boolean]>([
    [monitorEmail, Role.careMonitor, false],
    [clientEmail, Role.client, false],
    [patientEmail, Role.patient, false],
    [adminEmail, Role.admin, false],
    [tempEmail, Role.client, true],
  ])('%s reads as %s, forced change %s', async (email, role, mustChange) => {
    const db = await signedIn(ds, email);
    const controller = await settled(new SessionController(db, notSaved));
    try {
      expect(controller.session?.user.email).toBe(email);
      expect(controller.role).toBe(role);
      expect(controller.mustChangePassword).toBe(mustChange);
    } finally {
      controller.dispose();
    }
  });

  it('signed out: no session and no role, and the lookup still ends', async () => {
    const controller = await settled(new SessionController(clientOf(ds), notSaved));
    try {
      expect(controller.session).toBeNull();
      expect(controller.role).toBeNull();
      expect(controller.mustChangePassword).toBe(false);
    } finally {
      controller.dispose();
    }
  });

  it('follows a sign-in on the same client to the new user’s role', async () => {
    const db = await signedIn(ds, clientEmail);
    const controller = await settled(new SessionController(db, notSaved));
    try {
      expect(controller.role).toBe(Role.client);
      // Subscribed before the sign-in so the change cannot be missed. A notification may still
      // carry the client role, hence both conditions.
      const changed = new Promise<void>((resolve) =>
        controller.subscribe(() => {
          if (!controller.loading && controller.role === Role.careMonitor) resolve();
        }),
      );
      const { error } = await db.auth.signInWithPassword({
        email: monitorEmail,
        password: process.env.DEMO_PASSWORD ?? '',
      });
      // Checked before the wait, so a refused sign-in fails here and not as a timeout.
      expect(error).toBeNull();
      await changed;
      expect(controller.session?.user.email).toBe(monitorEmail);
    } finally {
      controller.dispose();
    }
  });
});
