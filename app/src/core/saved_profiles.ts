import { RoleX, type Role } from '@/core/role';

import { secureStore } from './secure_store';

export const savedProfilesKey = 'bvt.saved_profiles.v3';

/** One login the user chose to remember on this device. Never holds a PIN, password or token. */
export type SavedProfile = {
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  /** The wire text of app_users.role ("care_monitor", "client", "patient", "admin"). */
  readonly role: string;
  readonly avatarUrl: string | null;
};

export function roleEnum(profile: SavedProfile): Role {
  return RoleX.fromDb(profile.role);
}

class BadEntry extends Error {}

function optText(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new BadEntry();
  return v;
}

function entryFrom(raw: unknown): SavedProfile {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new BadEntry();
  const m = raw as Record<string, unknown>;
  if (typeof m.userId !== 'string') throw new BadEntry();
  const avatar = m.avatarUrl;
  if (avatar !== undefined && avatar !== null && typeof avatar !== 'string') throw new BadEntry();
  return {
    userId: m.userId,
    name: optText(m.name, ''),
    email: optText(m.email, ''),
    role: optText(m.role, 'client'),
    avatarUrl: typeof avatar === 'string' ? avatar : null,
  };
}

async function readAll(): Promise<SavedProfile[]> {
  try {
    const text = await secureStore.getItem(savedProfilesKey);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.map(entryFrom);
  } catch {
    // An unreadable store or one bad entry forgets every saved login; the next save starts over.
    return [];
  }
}

async function writeAll(list: readonly SavedProfile[]): Promise<void> {
  const json = list.map((p) => ({
    userId: p.userId,
    name: p.name,
    email: p.email,
    role: p.role,
    avatarUrl: p.avatarUrl ?? null,
  }));
  await secureStore.setItem(savedProfilesKey, JSON.stringify(json));
}

/** The saved logins, most recently saved first. Keeps no copy in memory. */
export const SavedProfilesStore = {
  all: readAll,

  async save(profile: SavedProfile): Promise<void> {
    const rest = (await readAll()).filter((p) => p.userId !== profile.userId);
    await writeAll([profile, ...rest]);
  },

  async remove(userId: string): Promise<void> {
    await writeAll((await readAll()).filter((p) => p.userId !== userId));
  },

  async isSaved(userId: string): Promise<boolean> {
    return (await readAll()).some((p) => p.userId === userId);
  },

  async updateInfo(userId: string, name: string, avatarUrl?: string | null): Promise<void> {
    const list = await readAll();
    if (!list.some((p) => p.userId === userId)) return;
    await writeAll(
      list.map((p) => (p.userId === userId ? { ...p, name, avatarUrl: avatarUrl ?? p.avatarUrl } : p)),
    );
  },
};
