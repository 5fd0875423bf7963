import type { Session } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';

import { type Backend, storedSession, supabase } from '@/core/backend';
import { isOfflineError } from '@/core/network_status';
import { PushService } from '@/core/push';
import { Role, RoleX } from '@/core/role';
import { SavedProfilesStore } from '@/core/saved_profiles';
import { deviceViews, type DeviceViews } from '@/shared/query/device_views';

import { type PendingSignOut, pendingSignOut as pendingSignOutStore } from './pending_sign_out';

export { Role, RoleX };

/** What the router and the screens read of the controller. */
export type SessionState = {
  readonly session: Session | null;
  readonly role: Role | null;
  readonly loading: boolean;
  readonly mustChangePassword: boolean;
  /**
   * The role the phone had kept and the start went by, when the backend then answered another:
   * that home is no longer the user's. Null otherwise.
   */
  readonly outdatedRole: Role | null;
};

type AuthClient = Pick<Backend, 'auth' | 'from' | 'rpc'>;
type ProfileLookup = { isSaved(userId: string): Promise<boolean> };

// The role as last read is kept with the user's views: a start opens the user's home with what the
// phone kept of it at once, while the backend is asked, and a start without a connection opens it
// too. The views go at sign-out and when another user signs in, and the role with them.
const ROLE_VIEW = 'role';
const readRoleText = (json: unknown): string => {
  if (typeof json !== 'string') throw new TypeError('role: no text');
  return json;
};

class UnexpectedValue extends Error {}

type RoleRow = Record<string, unknown> | null;

const sameSession = (a: Session, b: Session) => a.user.id === b.user.id && a.access_token === b.access_token;

/**
 * The one holder of who is signed in: the session, the role, the forced-change flag and whether
 * the first lookup is still running. Follows the backend's auth events, reads the user's
 * app_users row after each one and notifies its listeners.
 */
export class SessionController {
  private _session: Session | null = null;
  private _role: Role | null = null;
  private _loading = true;
  private _mustChangePassword = false;
  // The role whose home was opened from what the phone kept, until the backend answers with the row.
  private _phoneRole: Role | null = null;
  private _outdated: { userId: string; role: Role } | null = null;
  // Lookups that run side by side for one session (the start's and the replayed event's) share
  // their request: the same question asked twice at once only makes the second answer come later.
  private _inFlight: { session: Session; row: Promise<RoleRow> } | null = null;
  private _restored = false;
  private _started: Promise<void>;
  private _snapshot: SessionState;
  private _listeners: Set<() => void> | null = new Set();
  private _subscription: { unsubscribe(): void } | null = null;
  private _eventSeen = false;
  private _disposed = false;

  constructor(
    private readonly client: AuthClient = supabase,
    private readonly profiles: ProfileLookup = SavedProfilesStore,
    private readonly views: DeviceViews = deviceViews,
    private readonly keptSession: () => Promise<Session | null> = storedSession,
    private readonly pendingSignOut: Pick<PendingSignOut, 'remember'> = pendingSignOutStore,
  ) {
    this._snapshot = this._state();
    const { data } = client.auth.onAuthStateChange((event, session) => {
      if (this._disposed) return;
      this._eventSeen = true;
      this._session = session ?? null;
      // What the phone kept of the records is the signed-in user's alone: it goes at sign-out,
      // and another user's goes when someone else signs in.
      if (event === 'SIGNED_OUT') void this.views.forgetAll();
      else if (session) void this.views.keepOnly(session.user.id);
      if (event === 'INITIAL_SESSION' && !session) void this._startWithKept();
      else void this._loadRole();
    });
    this._subscription = data.subscription;
    this._started = this._start();
  }

  get session(): Session | null {
    return this._session;
  }
  get role(): Role | null {
    return this._role;
  }
  get loading(): boolean {
    return this._loading;
  }
  get mustChangePassword(): boolean {
    return this._mustChangePassword;
  }
  get outdatedRole(): Role | null {
    const outdated = this._outdated;
    return outdated && outdated.userId === this._session?.user.id ? outdated.role : null;
  }

  /**
   * Completes once the start has gone as far as the phone alone takes it: the role the phone kept
   * for the stored session is shown, or there is none. The backend may not have answered yet.
   */
  whenStarted(): Promise<void> {
    return this._started;
  }

  private async _start(): Promise<void> {
    const restored = this._restore();
    void restored.then(() => this._loadRole());
    // Without a kept role, the start goes as far as the phone takes it once the session is restored.
    if (!(await this._showKeptRole(restored))) await restored;
  }

  // The client's current session can only be read asynchronously (it waits for the stored
  // session to be restored). An event that arrives first already carries the newer session.
  private async _restore(): Promise<void> {
    try {
      const session = await this._sessionOrKept();
      if (!this._eventSeen && !this._disposed) this._session = session;
    } catch {
      // Leave the session as the events report it.
    }
    this._restored = true;
  }

  // The role the phone kept opens the user's home while the first lookup runs, and while the
  // client restores the session, which may mean renewing it over the network first: the session
  // as stored names the user. The lookup's answer follows and wins.
  private async _showKeptRole(restored: Promise<void>): Promise<boolean> {
    let stored: Session | null = null;
    try {
      stored = await this.keptSession();
    } catch {
      // Then the client's own session names the user.
    }
    if (!stored) await restored;
    const user = stored?.user.id ?? this._session?.user.id;
    if (!user) return false;
    const kept = await this.views.read(user, ROLE_VIEW, readRoleText);
    if (!kept || !this._loading || this._disposed) return false;
    if (this._eventSeen || this._restored) {
      // The client has spoken meanwhile: its session holds, and the kept role only for its user.
      if (this._session?.user.id !== user) return false;
    } else if (stored) {
      this._session = stored;
    }
    const role = RoleX.fromDb(kept.value);
    this._phoneRole = role;
    this._set(role, false);
    return true;
  }

  // The client's session, or, when it could not renew an expired one for want of a connection,
  // the one it keeps to renew later: the user is still signed in, and their home opens with what
  // the phone kept. The client reports the renewed session by an event once it is back.
  private async _sessionOrKept(): Promise<Session | null> {
    const { data, error } = await this.client.auth.getSession();
    if (data.session) return data.session;
    return error && isOfflineError(error) ? this.keptSession() : null;
  }

  private async _startWithKept(): Promise<void> {
    let kept: Session | null = null;
    try {
      kept = await this._sessionOrKept();
    } catch {
      // Signed out, as the event says.
    }
    if (this._disposed) return;
    if (kept && this._session === null) this._session = kept;
    await this._loadRole();
  }

  private async _loadRole(): Promise<void> {
    if (this._disposed) return;
    const session = this._session;
    if (!session) {
      this._set(null, false);
      return;
    }
    try {
      const row = await this._row(session);
      const roleText = row?.role;
      if (roleText !== undefined && roleText !== null && typeof roleText !== 'string') {
        throw new UnexpectedValue('role');
      }
      const flag = row?.must_change_password;
      if (flag !== undefined && flag !== null && typeof flag !== 'boolean') {
        throw new UnexpectedValue('must_change_password');
      }
      this._setFor(session, RoleX.fromDb(roleText), flag === true, 'answer');
      if (typeof roleText === 'string') void this.views.write(session.user.id, ROLE_VIEW, roleText);
    } catch (err) {
      // Without a connection the role last read on this phone holds, so the user's own home opens
      // with what it kept. Any other failed lookup is silent: the user is treated as a client.
      const kept = isOfflineError(err)
        ? await this.views.read(session.user.id, ROLE_VIEW, readRoleText)
        : null;
      this._setFor(session, kept ? RoleX.fromDb(kept.value) : Role.client, false, kept ? 'phone' : 'failure');
    }
  }

  private _row(session: Session): Promise<RoleRow> {
    const shared = this._inFlight;
    if (shared && sameSession(shared.session, session)) return shared.row;
    const row = (async () => {
      const { data, error } = await this.client
        .from('app_users')
        .select('role, must_change_password')
        .eq('id', session.user.id)
        .maybeSingle();
      if (error) throw error;
      return (data ?? null) as RoleRow;
    })();
    const entry = { session, row };
    this._inFlight = entry;
    const settled = () => {
      if (this._inFlight === entry) this._inFlight = null;
    };
    row.then(settled, settled);
    return row;
  }

  // The answer of a lookup whose session has been replaced meanwhile belongs to nobody now: the
  // lookup started by that change sets the fields instead.
  // `source`: the backend's answer (the row, or none), the role the phone kept (no connection),
  // or a failed lookup.
  private _setFor(
    session: Session,
    role: Role,
    mustChangePassword: boolean,
    source: 'answer' | 'phone' | 'failure',
  ): void {
    if (this._session !== session) return;
    if (source === 'phone') this._phoneRole ??= role;
    if (source === 'answer') {
      // A home opened from the phone's role that the backend gives another is left for the right
      // one (the router reads this). A failed lookup proves nothing and moves nobody.
      const opened = this._phoneRole;
      if (opened !== null && opened !== role) this._outdated = { userId: session.user.id, role: opened };
      this._phoneRole = null;
    }
    this._set(role, mustChangePassword);
  }

  private _set(role: Role | null, mustChangePassword: boolean): void {
    if (this._disposed) return;
    if (role === null) {
      this._phoneRole = null;
      this._outdated = null;
    }
    this._role = role;
    this._mustChangePassword = mustChangePassword;
    this._loading = false;
    this._notify();
  }

  private _state(): SessionState {
    return {
      session: this._session,
      role: this._role,
      loading: this._loading,
      mustChangePassword: this._mustChangePassword,
      outdatedRole: this.outdatedRole,
    };
  }

  private _notify(): void {
    this._snapshot = this._state();
    for (const listener of [...(this._listeners ?? [])]) listener();
  }

  /** Reads the user's row again; completes when the lookup has finished. */
  async refreshRole(): Promise<void> {
    await this._loadRole();
  }

  /**
   * Ends the session. A user saved on this device is signed out of this device only, so the
   * saved login keeps working; anyone else is signed out everywhere and loses their PIN. The phone
   * is signed out whatever the server answers: what the server could not do is kept and done at
   * the next start or sign-in. The fields change through the signed-out event that follows, not here.
   */
  async signOut(): Promise<void> {
    const { data } = await this.client.auth.getSession();
    const session = data.session;
    const userId = session?.user.id;
    const saved = userId ? await this.profiles.isSaved(userId) : false;
    // The token row can only be deleted under the user's own session, so this device stops
    // receiving their alerts before the session ends (a failure is kept and tried again later).
    await PushService.instance.removeToken().catch(() => {});
    try {
      if (session && !saved) {
        // Signed out everywhere means no way back in without the password: the PIN goes too,
        // while the session that may drop it still holds.
        const { error } = await this.client.rpc('forget_my_pin');
        if (error) throw error;
      }
      const { error } = await this.client.auth.signOut({ scope: saved ? 'local' : 'global' });
      if (error) throw error;
    } catch {
      // The local sign-out removes the session before it asks the server anything.
      if (session && !saved) await this.pendingSignOut.remember(session.refresh_token).catch(() => {});
      await this.client.auth.signOut({ scope: 'local' }).catch(() => ({ error: null }));
    }
  }

  /** The state as of the last notification; stable between notifications. */
  getSnapshot = (): SessionState => this._snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners?.add(listener);
    return () => {
      this._listeners?.delete(listener);
    };
  };

  dispose(): void {
    this._disposed = true;
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._listeners = null;
  }
}

let instance: SessionController | null = null;

/** The one controller of the process, created on first read. */
export const sessionControllerProvider = {
  read(): SessionController {
    instance ??= new SessionController();
    return instance;
  },
  dispose(): void {
    instance?.dispose();
    instance = null;
  },
};

/** The session state for a component, re-rendering on every notification of the controller. */
export function useSession(): SessionState & { controller: SessionController } {
  const controller = sessionControllerProvider.read();
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return { ...state, controller };
}
