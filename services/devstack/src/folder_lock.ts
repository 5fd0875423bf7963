// One devstack per data folder: two of them on the same PGlite files corrupt it
// (lost rows, an index that no longer matches its table). The owner's pid is kept
// in a lock file inside the folder; a lock left by a process that is gone is
// taken over.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { codeOf } from './http.ts';

export const LOCK_FILE = 'devstack.lock';

export interface FolderLock {
  readonly file: string;
  release(): void;
}

interface LockOwner {
  pid: number;
  token: string;
}

export class FolderInUseError extends Error {
  readonly pid: number;
  readonly folder: string;

  constructor(folder: string, pid: number) {
    super(
      `the data folder ${folder} is in use by another devstack (process ${pid}); ` +
        'stop that one first, or give this one its own folder with --data DIR or --memory',
    );
    this.name = 'FolderInUseError';
    this.pid = pid;
    this.folder = folder;
  }
}

function readOwner(file: string): LockOwner | null | 'missing' {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if (codeOf(err) === 'ENOENT') return 'missing';
    throw err;
  }
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && 'pid' in v && 'token' in v && Number.isInteger(v.pid) && typeof v.token === 'string') {
      return { pid: Number(v.pid), token: v.token };
    }
  } catch {
    // unreadable: treated as a lock of nobody below
  }
  return null;
}

export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return codeOf(err) === 'EPERM';
  }
}

// Takes the folder's lock, or throws FolderInUseError while its owner lives.
export function lockFolder(folder: string): FolderLock {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, LOCK_FILE);
  const owner: LockOwner = { pid: process.pid, token: crypto.randomUUID() };
  // Written whole under a private name and linked into place: the link fails when
  // a lock is there, so no one ever reads a half-written one.
  const draft = path.join(folder, `.${LOCK_FILE}.${owner.token}`);
  fs.writeFileSync(draft, JSON.stringify(owner));
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        fs.linkSync(draft, file);
        break;
      } catch (err) {
        if (codeOf(err) !== 'EEXIST' || attempt >= 3) throw err;
      }
      const current = readOwner(file);
      if (current === 'missing') continue;
      if (current && processAlive(current.pid)) throw new FolderInUseError(folder, current.pid);
      // Stale: remove it only if it is still the lock just read.
      const again = readOwner(file);
      if (again !== 'missing' && JSON.stringify(again) === JSON.stringify(current)) fs.rmSync(file, { force: true });
    }
  } finally {
    fs.rmSync(draft, { force: true });
  }

  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    process.off('exit', release);
    const current = readOwner(file);
    if (current !== 'missing' && current?.token === owner.token) fs.rmSync(file, { force: true });
  };
  // A process that ends without stopping its devstack still frees the folder.
  process.on('exit', release);
  return { file, release };
}

// Empties a locked folder for a fresh start, keeping the lock itself.
export function emptyLockedFolder(folder: string): void {
  for (const entry of fs.readdirSync(folder)) {
    if (entry === LOCK_FILE) continue;
    fs.rmSync(path.join(folder, entry), { recursive: true, force: true });
  }
}
