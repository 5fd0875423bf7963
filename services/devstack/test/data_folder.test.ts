// One devstack per data folder: a second one, in this process or another, refuses
// to start before it opens or resets anything; a lock left by a dead process is
// taken over.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { LOCK_FILE } from '../src/folder_lock.ts';
import { startDevstack } from '../src/index.ts';
import type { Devstack } from '../src/index.ts';

import { client, signedIn, startTestStack } from './helpers.ts';

/**
 * Resolved from this file's own location, so the tests do not depend on the working directory.
 */
const cli = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'cli.ts');
const folders: string[] = [];
const children: ChildProcess[] = [];

after(() => {
  // Children go first so that none still has files open in a folder being removed. A null exitCode
  // means the child has not exited by itself.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

const freshFolder = (): string => {
  const f = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-lock-'));
  folders.push(f);
  return f;
};

/**
 * Port 0 lets the system pick a free port, so two stacks on one folder cannot clash over the port
 * and the refusal has to come from the folder.
 */
const start = (dataDir: string, extra: { reset?: boolean } = {}): Promise<Devstack> =>
  startDevstack({ port: 0, dataDir, seed: false, quiet: true, ...extra });

/**
 * The table is created only if missing, so a note can also be added to a folder that already has
 * one.
 */
const note = async (ds: Devstack, text: string): Promise<void> => {
  await ds.db.query('create table if not exists public.lock_probe (text text)');
  await ds.db.query('insert into public.lock_probe values ($1)', [text]);
};
const notes = async (ds: Devstack): Promise<string[]> =>
  (await ds.db.query<{ text: string }>('select text from public.lock_probe order by text')).rows.map((r) => r.text);

// A devstack in a child process, as a second `npm run devstack` would be.
async function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Runs the CLI with the same Node binary as the tests. Both output streams are piped: stdout
  // carries the address, stderr the reason if the start fails.
  const child = spawn(process.execPath, [cli, '--data', dataDir, '--port', '0', '--no-seed', '--quiet'], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  const url = await new Promise<string>((resolve, reject) => {
    // A promise settles once, so this rejection counts only when the child ends before it has
    // printed its address; a later exit is ignored.
    child.on('exit', (code) => reject(new Error(`devstack exited (${code}): ${stderr}`)));
    // Reading by line matters because a chunk of output may end in the middle of the address.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^Devstack running at (\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  return { child, url };
}

/**
 * The exit event is not repeated for late listeners, so a child that has already finished is
 * answered from its exitCode. The result is null when a signal ended the process.
 */
const exited = (child: ChildProcess): Promise<number | null> =>
  child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((resolve) => child.once('exit', (code) => resolve(code)));

// The pid of a process that has ended.
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  const pid = child.pid;
  // Waiting for the exit is what makes the pid stale; before that it would still name a living
  // process.
  await exited(child);
  assert.ok(pid);
  return pid;
}

describe('the data folder lock', () => {
  test('a second devstack in the same process refuses the folder, also to reset it, and the first keeps its data', async () => {
    const folder = freshFolder();
    const first = await start(folder);
    try {
      await note(first, 'kept');
      // The reset variant matters most: if the folder were wiped before the lock was checked, the
      // refusal would still come but the note read below would be lost.
      for (const extra of [{}, { reset: true }]) {
        await assert.rejects(start(folder, extra), (err: Error) => {
          assert.equal(err.name, 'FolderInUseError');
          // The holder is this very process, so the message has to name its own pid. The doubled
          // backslashes leave escaped parentheses in the pattern.
          assert.match(err.message, new RegExp(`in use by another devstack \\(process ${process.pid}\\)`));
          return true;
        });
      }
      assert.deepEqual(await notes(first), ['kept']);
      // The first stack must still serve requests, not just keep its rows, after the two refused
      // starts.
      assert.equal((await fetch(`${first.url}/health`)).status, 200);
    } finally {
      await first.stop();
    }
    // A clean stop removes the lock file, so the next start is an ordinary one and not a takeover.
    assert.equal(fs.existsSync(path.join(folder, LOCK_FILE)), false);
    const again = await start(folder);
    try {
      assert.deepEqual(await notes(again), ['kept']);
    } finally {
      await again.stop();
    }
  });

  test('a devstack of another process holds the folder until it stops', async () => {
    const folder = freshFolder();
    // startChild returns only after the address is printed, so the child is running on the folder
    // by the time the next start is tried.
    const { child, url } = await startChild(folder);
    assert.equal((await fetch(`${url}/health`)).status, 200);
    await assert.rejects(start(folder), new RegExp(`process ${child.pid}\\)`));
    // The same refusal seen from the command line: the process must end by itself with code 1 and
    // give the reason on stderr.
    const cliRefused = spawn(process.execPath, [cli, '--data', folder, '--port', '0', '--no-seed'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let refusal = '';
    cliRefused.stderr?.on('data', (d) => (refusal += String(d)));
    assert.equal(await exited(cliRefused), 1);
    assert.match(refusal, /in use by another devstack/);
    assert.equal((await fetch(`${url}/health`)).status, 200);

    child.kill('SIGTERM');
    await exited(child);
    // Succeeds whether the child removed its lock on SIGTERM or left one naming a dead process, so
    // this step alone does not tell the two apart.
    const mine = await start(folder);
    await mine.stop();
  });

  test("a lock left by a process that is gone is taken over", async () => {
    const folder = freshFolder();
    const first = await start(folder);
    await note(first, 'before the crash');
    await first.stop();
    // Two kinds of leftover: a well-formed lock whose pid has ended, and text that is not JSON at
    // all. Neither may block the start.
    for (const stale of [JSON.stringify({ pid: await deadPid(), token: 'gone' }), 'not a lock']) {
      fs.writeFileSync(path.join(folder, LOCK_FILE), stale);
      const next = await start(folder);
      try {
        assert.deepEqual(await notes(next), ['before the crash']);
        // The takeover must rewrite the file, so that a third devstack would find this process as
        // the owner and not the stale text.
        const owner = JSON.parse(fs.readFileSync(path.join(folder, LOCK_FILE), 'utf8'));
        assert.equal(owner.pid, process.pid);
      } finally {
        await next.stop();
      }
    }
  });
});

describe('a data folder written before sessions were kept in auth.sessions', () => {
  test('keeps its signed-in sessions: they move over and their refresh tokens still work', async () => {
    const folder = freshFolder();
    // Overrides the in-memory default of startTestStack, since the data has to survive a stop and
    // a second start.
    const first = await startTestStack({ memory: false, dataDir: folder });
    const { session } = await signedIn(first, 'client@brevanta.test');
    // The layout of before: the sessions in the devstack's own table, the refresh tokens tied to it.
    await first.db.exec(`
      create table devstack.sessions (
        id uuid primary key default gen_random_uuid(),
        user_id uuid not null references auth.users (id) on delete cascade,
        created_at timestamptz not null default now(),
        refreshed_at timestamptz
      );
      alter table devstack.refresh_tokens drop constraint refresh_tokens_session_id_fkey;
      insert into devstack.sessions (id, user_id, created_at)
        select id, user_id, created_at from auth.sessions;
      alter table auth.sessions disable trigger user;
      delete from auth.sessions;
      alter table auth.sessions enable trigger user;
      alter table devstack.refresh_tokens add constraint refresh_tokens_session_id_fkey
        foreign key (session_id) references devstack.sessions (id) on delete cascade;
    `);
    await first.stop();

    const again = await startTestStack({ memory: false, dataDir: folder });
    try {
      const { rows } = await again.db.query<{ old: string | null }>("select to_regclass('devstack.sessions')::text as old");
      // to_regclass gives null for a table that does not exist, so this shows that the old table
      // is gone after the restart.
      assert.equal(rows[0].old, null);
      // The new client knows nothing but the token issued before the restart, so a session can
      // come back only if the stored token and its moved session still belong together.
      const refreshed = await client(again).auth.refreshSession({ refresh_token: session!.refresh_token });
      assert.equal(refreshed.error, null);
      assert.equal(refreshed.data.session?.user.email, 'client@brevanta.test');
    } finally {
      await again.stop();
    }
  });
});
