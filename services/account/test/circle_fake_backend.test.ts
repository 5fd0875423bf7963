// The circle's invitations and removals against an in-memory backend: who may ask,
// what is refused before anything is made, and what is undone when a late step fails.
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { beforeEach, describe, it } from 'node:test';

import {
  ALREADY_MEMBER,
  CIRCLE_FULL,
  NOT_A_CLIENT,
  NOT_PRIMARY,
  OTHER_FAMILY,
  createCircleRoutes,
} from '../src/circle.ts';
import type { CircleBackend } from '../src/circle.ts';
import { HttpError } from '../src/http.ts';
import type { Mail } from '../src/mail.ts';

/**
 * One user as the fake stores it. password is filled in only by createClient, so the accounts set
 * up in advance have none.
 */
interface Account {
  id: string;
  email: string;
  name: string;
  role: string;
  mustChange: boolean;
  password?: string;
}

const FAMILY = 'f0000000-0000-4000-8000-000000000001';
const OTHER = 'f0000000-0000-4000-8000-000000000002';

/**
 * Builds a new, separate world on each call. The maps are returned beside the backend so that
 * tests can look at what a route changed, not just at what it answered.
 */
function fakeBackend() {
  const accounts = new Map<string, Account>();
  // Keyed by user id, so a person can be in one family at most.
  const members = new Map<string, { familyId: string; role: 'primary' | 'member' }>();
  const tokens = new Map<string, string>();
  // Nothing is really signed out here; removeMember notes the user id, and the tests read the list
  // to see for whom it succeeded.
  const removedSessions: string[] = [];
  // Three digits complete the last group of the id to twelve, so ids keep the UUID shape from 100
  // up to 999.
  let next = 100;
  // Makes addMember answer "full" while circleSize still reports room, as when somebody else takes
  // the last place between the two calls.
  let dbSaysFull = false;
  // Also registers a token built from the address, so a test signs in as someone with "token-"
  // followed by their e-mail. It joins no family; that is done separately through members.
  const add = (email: string, role = 'client', name = '') => {
    const id = `a0000000-0000-4000-8000-000000000${next++}`;
    accounts.set(id, { id, email, name, role, mustChange: false });
    tokens.set(`token-${email}`, id);
    return id;
  };
  const primary = add('primary@example.test', 'client', 'Arjun Rao');
  members.set(primary, { familyId: FAMILY, role: 'primary' });
  const member = add('member@example.test', 'client', 'Kavya Rao');
  members.set(member, { familyId: FAMILY, role: 'member' });
  const elsewhere = add('elsewhere@example.test');
  members.set(elsewhere, { familyId: OTHER, role: 'primary' });
  // Exists with a role other than client and without a family, so an invitation to it can be
  // refused for the role alone.
  add('monitor@example.test', 'care_monitor');
  // A client in no family: the one prepared account that can be linked without being made first.
  const loose = add('loose@example.test');

  // Counted afresh from members on each call, so additions and removals show at once.
  const circleSize = (familyId: string) => [...members.values()].filter((m) => m.familyId === familyId).length;
  const backend: CircleBackend = {
    userFromToken: async (token) => {
      // An unknown token gives null, which the route turns into a 401.
      const id = tokens.get(token);
      return id ? { id, email: accounts.get(id)?.email ?? null } : null;
    },
    primaryFamily: async (userId) =>
      members.get(userId)?.role === 'primary'
        ? {
            familyId: members.get(userId)!.familyId,
            bvtId: 'BVT-0001',
            patientName: 'Lakshmi Rao',
            primaryName: accounts.get(userId)!.name,
          }
        : null,
    circleSize: async (familyId) => circleSize(familyId),
    accountByEmail: async (email) => {
      // The comparison is exact, so the route has to bring an address to lower case before asking,
      // or an existing account would be missed.
      const a = [...accounts.values()].find((x) => x.email === email);
      return a ? { userId: a.id, role: a.role, familyId: members.get(a.id)?.familyId ?? null } : null;
    },
    createClient: async (email, name, password) => {
      const id = add(email, 'client', name);
      // add leaves mustChange false and this sets it, so the flag tells an account made by an
      // invitation from one that was there before.
      Object.assign(accounts.get(id)!, { password, mustChange: true });
      return id;
    },
    deleteAccount: async (userId) => {
      accounts.delete(userId);
    },
    addMember: async (familyId, userId) => {
      // Fullness is tested before membership, so a full circle answers "full" even for someone who
      // already belongs to a family.
      if (dbSaysFull || circleSize(familyId) >= 6) return 'full';
      if (members.has(userId)) return 'taken';
      members.set(userId, { familyId, role: 'member' });
      return 'added';
    },
    removeMember: async (familyId, userId) => {
      const m = members.get(userId);
      // Takes out only a plain member of the family asked about: a stranger, a person from another
      // family and a primary all give false and change nothing.
      if (!m || m.familyId !== familyId || m.role !== 'member') return false;
      members.delete(userId);
      removedSessions.push(userId);
      return true;
    },
  };
  return {
    backend,
    accounts,
    members,
    removedSessions,
    ids: { primary, member, elsewhere, loose },
    fill: () => {
      // Two people are in the family at the start, so four fillers are added. next is read before
      // add raises it, which keeps the addresses distinct: filler105, filler106 and so on.
      while (circleSize(FAMILY) < 6) members.set(add(`filler${next}@example.test`), { familyId: FAMILY, role: 'member' });
    },
    setDbSaysFull: (v: boolean) => {
      dbSaysFull = v;
    },
  };
}

/**
 * The routes get the body as a separate argument, so an object with just headers is enough of a
 * request here.
 */
const request = (token?: string) =>
  ({ headers: token ? { authorization: `Bearer ${token}` } : {} }) as unknown as IncomingMessage;

async function refusal(p: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await p;
  } catch (err) {
    // Only an HttpError counts as a refusal. Anything else is thrown on, so a crash inside a route
    // fails the test instead of passing for a refusal.
    if (err instanceof HttpError) return { status: err.status, message: err.message };
    throw err;
  }
  // Reached when the promise resolved, meaning the route accepted what it should have refused.
  assert.fail('expected a refusal');
}

let fake: ReturnType<typeof fakeBackend>;
let mails: Mail[];
let mailFails: boolean;
let routes: ReturnType<typeof createCircleRoutes>;

beforeEach(() => {
  // Rebuilt before each test, so accounts, members and mails from one test cannot influence the
  // next.
  fake = fakeBackend();
  mails = [];
  mailFails = false;
  routes = createCircleRoutes({
    circle: fake.backend,
    sendMail: async (m) => {
      // The flag is read at the moment of sending, so a test can let one invitation's mail fail
      // and the next one's pass through the same routes.
      if (mailFails) throw new Error('mail: the provider refused the message (422)');
      mails.push(m);
    },
    // A fixed value, so tests can compare the stored password and search the mail for it.
    newPassword: () => 'Temporary-Password-Long-Enough',
  });
});

/**
 * routes is looked up on each call, so a test that replaces it midway gets the new one.
 */
const invite = (token: string | undefined, body: unknown) =>
  routes['/api/family/invite'](request(token), JSON.stringify(body));
const remove = (token: string | undefined, body: unknown) =>
  routes['/api/family/remove'](request(token), JSON.stringify(body));

describe('invite', () => {
  it('makes a client account with a temporary password to change, links it and mails the code sign-in', async () => {
    // The stray spaces and capitals are deliberate: the name must come out as "Ravi Rao" with
    // single spaces and the address trimmed and in lower case.
    const answer = await invite('token-primary@example.test', { name: ' Ravi  Rao ', email: 'Ravi@Example.test ' });
    assert.equal(answer.ok, true);
    assert.equal(answer.mailed, true);
    const made = fake.accounts.get(String(answer.userId))!;
    assert.deepEqual(
      { email: made.email, name: made.name, role: made.role, mustChange: made.mustChange, password: made.password },
      { email: 'ravi@example.test', name: 'Ravi Rao', role: 'client', mustChange: true, password: 'Temporary-Password-Long-Enough' },
    );
    assert.deepEqual(fake.members.get(made.id), { familyId: FAMILY, role: 'member' });
    assert.equal(mails.length, 1);
    assert.equal(mails[0].to, 'ravi@example.test');
    assert.match(mails[0].subject, /Arjun Rao invited you to follow Lakshmi's care/);
    assert.match(mails[0].text, /Sign in with a code/);
    assert.match(mails[0].text, /Send me a code/);
    assert.ok(!mails[0].text.includes('Temporary-Password'), 'the temporary password is never mailed');
  });

  it('refuses before making anything', async () => {
    // error is given where the exact message matters; the other cases are checked by status alone.
    const cases: { name: string; token?: string; body: unknown; status: number; error?: string }[] = [
      { name: 'no token', body: { name: 'A', email: 'a@example.test' }, status: 401 },
      { name: 'unknown token', token: 'nope', body: { name: 'A', email: 'a@example.test' }, status: 401 },
      { name: 'a member, not the primary', token: 'token-member@example.test', body: { name: 'A', email: 'a@example.test' }, status: 403, error: NOT_PRIMARY },
      { name: 'bad address', token: 'token-primary@example.test', body: { name: 'A', email: 'not-an-address' }, status: 400 },
      { name: 'no name', token: 'token-primary@example.test', body: { name: '  ', email: 'a@example.test' }, status: 400 },
      { name: 'another family', token: 'token-primary@example.test', body: { name: 'E', email: 'elsewhere@example.test' }, status: 409, error: OTHER_FAMILY },
      { name: 'a Care Monitor', token: 'token-primary@example.test', body: { name: 'M', email: 'monitor@example.test' }, status: 409, error: NOT_A_CLIENT },
      { name: 'the primary themselves', token: 'token-primary@example.test', body: { name: 'Me', email: 'primary@example.test' }, status: 409, error: ALREADY_MEMBER },
    ];
    for (const c of cases) {
      // Taken anew for each case, so a failure names the very case that made an account.
      const before = fake.accounts.size;
      const got = await refusal(invite(c.token, c.body));
      assert.equal(got.status, c.status, c.name);
      if (c.error) assert.equal(got.message, c.error, c.name);
      assert.equal(fake.accounts.size, before, `${c.name}: no account made`);
      assert.equal(mails.length, 0, `${c.name}: nothing mailed`);
    }
  });

  it('refuses a seventh person, and undoes the account when the database finds the circle full meanwhile', async () => {
    // The circle really holds six now, so the route can refuse before it makes an account.
    fake.fill();
    const before = fake.accounts.size;
    assert.deepEqual(await refusal(invite('token-primary@example.test', { name: 'S', email: 'seven@example.test' })), {
      status: 409,
      message: CIRCLE_FULL,
    });
    assert.equal(fake.accounts.size, before);

    // A fresh backend with room left: the route gets past its own count, makes the account, and
    // learns only from addMember that the circle is full.
    fake = fakeBackend();
    routes = createCircleRoutes({ circle: fake.backend, sendMail: async (m) => void mails.push(m) });
    fake.setDbSaysFull(true);
    const size = fake.accounts.size;
    assert.equal((await refusal(invite('token-primary@example.test', { name: 'R', email: 'race@example.test' }))).message, CIRCLE_FULL);
    // An equal count here means the account was made and then deleted again; without the deletion
    // it would be one higher.
    assert.equal(fake.accounts.size, size, 'the account made for the invitation is gone again');
    assert.equal(mails.length, 0);
  });

  it('keeps the member when the mail fails, and inviting again mails again without a second account', async () => {
    mailFails = true;
    const first = await invite('token-primary@example.test', { name: 'Ravi', email: 'ravi@example.test' });
    // A failed mail does not undo the membership. The caller learns of it through mailed: false
    // and can invite again.
    assert.deepEqual([first.ok, first.mailed], [true, false]);
    mailFails = false;
    const size = fake.accounts.size;
    const again = await invite('token-primary@example.test', { name: 'Ravi', email: 'ravi@example.test' });
    // The same userId as the first time shows that the second invitation found the existing
    // member.
    assert.deepEqual([again.ok, again.userId, again.again], [true, first.userId, true]);
    assert.equal(fake.accounts.size, size);
    // The failed attempt threw before it was recorded, so just the second mail is counted.
    assert.equal(mails.length, 1);
  });

  it('links an existing client who is in no family yet, without a new account or password', async () => {
    const answer = await invite('token-primary@example.test', { name: 'Loose', email: 'loose@example.test' });
    assert.equal(answer.userId, fake.ids.loose);
    // createClient would have set this to true, so false shows the existing account was linked as
    // it stood.
    assert.equal(fake.accounts.get(fake.ids.loose)!.mustChange, false);
    assert.equal(fake.members.get(fake.ids.loose)?.familyId, FAMILY);
  });
});

describe('remove', () => {
  it('takes a member out and ends their sessions', async () => {
    assert.deepEqual(await remove('token-primary@example.test', { userId: fake.ids.member }), { ok: true });
    assert.equal(fake.members.has(fake.ids.member), false);
    assert.deepEqual(fake.removedSessions, [fake.ids.member]);
  });

  it('refuses whoever is not the primary and whoever is not a member', async () => {
    // Each entry holds a name, a token, a body and the expected status. The primary's own id gives
    // 400, while a person from another family gives 404, as if unknown here.
    const cases: [string, string | undefined, unknown, number][] = [
      ['no token', undefined, { userId: fake.ids.member }, 401],
      ['a member removing another', 'token-member@example.test', { userId: fake.ids.primary }, 403],
      ['the primary removing themselves', 'token-primary@example.test', { userId: fake.ids.primary }, 400],
      ['someone of another family', 'token-primary@example.test', { userId: fake.ids.elsewhere }, 404],
      ['not an id', 'token-primary@example.test', { userId: 'x' }, 400],
    ];
    for (const [name, token, body, status] of cases) {
      assert.equal((await refusal(remove(token, body))).status, status, name);
    }
    // Checked after the loop, since all cases share one backend: not one of them may have removed
    // anybody.
    assert.deepEqual(fake.removedSessions, []);
    assert.equal(fake.members.get(fake.ids.member)?.role, 'member');
  });
});
