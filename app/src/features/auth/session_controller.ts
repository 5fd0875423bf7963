import type { Session } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';

import { type Backend, storedSession, supabase } from '@/core/backend';
import { isOfflineError } from '@/core/network_status';
import { PushService } from '@/core/push';
import { Role, RoleX } from '@/core/role';
import { SavedProfilesStore } from '@/core/saved_profiles';
import { viewCache } from '@/core/view_cache';

export { Role, RoleX };

/** What the router and the screens read of the controller. */
export type SessionState = {
  readonly session: Session | null;
  readonly role: Role | null;
  readonly loading: boolean;
  readonly mustChangePassword: boolean;
};

type AuthClient = Pick<Backend, 'auth' | 'from' | 'rpc'>;
type ProfileLookup = { isSaved(userId: string): Promise<boolean> };
type DeviceViews = Pick<typeof viewCache, 'read' | 'write' | 'forgetAll' | 'keepOnly'>;

// The role as last read is kept with the user's views, so that a start without a connection
// still opens the user's own home.
const ROLE_VIEW = 'role';
const readRoleText = (json: unknown): string => {
  if (typeof json !== 'string') throw new TypeError('role: no text');
  return json;
};

class UnexpectedValue extends Error {}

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
  private _snapshot: SessionState;
  private _listeners: Set<() => void> | null = new Set();
  private _subscription: { unsubscribe(): void } | null = null;
  private _eventSeen = false;
  private _disposed = false;

  constructor(
    private readonly client: AuthClient = supabase,
    private readonly profiles: ProfileLookup = SavedProfilesStore,
    private readonly views: DeviceViews = viewCache,
    private readonly keptSession: () => Promise<Session | null> = storedSession,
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
    void this._start();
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

  // The client's current session can only be read asynchronously (it waits for the stored
  // session to be restored). An event that arrives first already carries the newer session.
  private async _start(): Promise<void> {
    try {
      const session = await this._sessionOrKept();
      if (!this._eventSeen && !this._disposed) this._session = session;
    } catch {
      // Leave the session as the events report it.
    }
    await this._loadRole();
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
      const { data, error } = await this.client
        .from('app_users')
        .select('role, must_change_password')
        .eq('id', session.user.id)
        .maybeSingle();
      if (error) throw error;
      const row = (data ?? null) as Record<string, unknown> | null;
      const roleText = row?.role;
      if (roleText !== undefined && roleText !== null && typeof roleText !== 'string') {
        throw new UnexpectedValue('role');
      }
      const flag = row?.must_change_password;
      if (flag !== undefined && flag !== null && typeof flag !== 'boolean') {
        throw new UnexpectedValue('must_change_password');
      }
      this._setFor(session, RoleX.fromDb(roleText), flag === true);
      if (typeof roleText === 'string') void this.views.write(session.user.id, ROLE_VIEW, roleText);
    } catch (err) {
      // Without a connection the role last read on this phone holds, so the user's own home opens
      // with what it kept. Any other failed lookup is silent: the user is treated as a client.
      const kept = isOfflineError(err)
        ? await this.views.read(session.user.id, ROLE_VIEW, readRoleText)
        : null;
      this._setFor(session, kept ? RoleX.fromDb(kept.value) : Role.client, false);
    }
  }

  // The answer of a lookup whose session has been replaced meanwhile belongs to nobody now: the
  // lookup started by that change sets the fields instead.
  private _setFor(session: Session, role: Role, mustChangePassword: boolean): void {
    if (this._session !== session) return;
    this._set(role, mustChangePassword);
  }

  private _set(role: Role | null, mustChangePassword: boolean): void {
    if (this._disposed) return;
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
   * saved login keeps working; anyone else is signed out everywhere and loses their PIN. The fields change
   * through the signed-out event that follows, not here.
   */
  async signOut(): Promise<void> {
    const { data } = await this.client.auth.getSession();
    const userId = data.session?.user.id;
    const saved = userId ? await this.profiles.isSaved(userId) : false;
    // The token row can only be deleted under the user's own session, so this device stops
    // receiving their alerts before the session ends.
    await PushService.instance.removeToken().catch(() => {});
    if (data.session && !saved) {
      // Signed out everywhere means no way back in without the password: the PIN goes too,
      // while the session that may drop it still holds.
      const { error } = await this.client.rpc('forget_my_pin');
      if (error) throw error;
    }
    const { error } = await this.client.auth.signOut({ scope: saved ? 'local' : 'global' });
    if (error) throw error;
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
