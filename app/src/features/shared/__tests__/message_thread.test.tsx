/*
 * Drives MessageThread through a hand-made backend and checks what the reader sees: order, names,
 * sending, failures and paging. In fakeDb the reads answer from a list of pages and the stream is
 * a single fake channel, whose changes and joins a test sets off itself, so each race between a
 * read and the stream can be played in a fixed order. After rendering, a test flushes, or answers
 * the held reads one by one, before it looks at the screen. Rows are checked through the bubbles
 * drawn or, for long threads, through the data the inverted list holds.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  act,
  fireEvent,
  render as rtlRender,
  screen,
  userEvent,
  within,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fmtDateTime } from '@/core/format';
import { showErrorMsg } from '@/shared/feedback';
import { announce } from '@/shared/screen_reader';
import { retype } from '@/test_support/user';

import { MessageRateError } from '../message_repo';
import { MessageThread } from '../message_thread';

// Each bubble prints its time once per drawing: a call tells that a bubble was drawn again.
jest.mock('@/core/format', () => {
  // The real formatter still does the work inside the mock, so the bubbles show true times while
  // their calls are counted.
  const actual = jest.requireActual('@/core/format');
  return { ...actual, fmtDateTime: jest.fn(actual.fmtDateTime) };
});
jest.mock('@/shared/screen_reader', () => ({ announce: jest.fn(), moveFocusTo: jest.fn() }));
jest.mock('@/shared/feedback', () => ({
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
  showSuccess: jest.fn(),
}));

/**
 * SafeAreaProvider draws its children once it knows the insets. Nothing measures the screen in a
 * test, so without these initial values the thread would not appear.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const render = (ui: ReactElement) =>
  rtlRender(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

type Change = {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new?: Record<string, unknown>;
  old?: Record<string, unknown>;
};

// A backend with one channel: the test pushes changes and answers the reads, the newest page
// first (`initial`), then each page of `older` in turn; `failedReads` reads fail first. The stream
// joins at once unless `joinLater` (then `join()` does it); with `holdReads` each read is answered,
// with what it would have found when asked, only on `answerRead()`.
function fakeDb(
  initial: Record<string, unknown>[] = [],
  failedReads = 0,
  older: Record<string, unknown>[][] = [],
  { joinLater = false, holdReads = false } = {},
) {
  // The page at index 0 is the newest and can be read again and again; the ones behind it are
  // taken out as they are read, in the order given.
  const pages = [initial, ...older];
  const reads: { after: string | null; limit: number }[] = [];
  // The filter of the query being built. A read that sets none leaves it null, and that is how
  // limit tells a read of the newest page from a look back.
  let after: string | null = null;
  let readsLeftToFail = failedReads;
  let onChange: ((p: Change) => void) | null = null;
  let status: ((s: string) => void) | null = null;
  const held: (() => void)[] = [];
  const removed: unknown[] = [];
  type Channel = { on: jest.Mock; subscribe: jest.Mock };
  const channel: Channel = {
    on: jest.fn((_type: string, _filter: unknown, cb: (p: Change) => void): Channel => {
      // One handler is kept, so after a second subscription the pushed changes go to the newer
      // one.
      onChange = cb;
      return channel;
    }),
    subscribe: jest.fn((cb: (s: string) => void): Channel => {
      status = cb;
      // Joining in a microtask lets subscribe return its channel first, as it would when the join
      // is answered over a network. A direct call would run the status handler inside subscribe.
      if (!joinLater) queueMicrotask(() => cb('SUBSCRIBED'));
      return channel;
    }),
  };
  const query = {
    // All reads share this one query object, so select has to drop the filter of the read before
    // it; otherwise a reread of the newest page would look like a look back.
    select: () => ((after = null), query),
    eq: () => query,
    or: (f: string) => ((after = f), query),
    order: () => query,
    limit: async (n: number) => {
      // Recorded before the outcome is chosen, so a failed read counts in reads as well.
      reads.push({ after, limit: n });
      // The answer is fixed here, before any hold, so a page set by setNewest while the read is
      // out does not slip into it. With failedReads at 1 the first read sees 1 and fails; the
      // second sees 0 and succeeds.
      const answer =
        readsLeftToFail-- > 0
          ? { data: null, error: { message: 'Service unavailable' } }
          : { data: after === null ? pages[0] : (pages.splice(1, 1)[0] ?? []), error: null };
      if (holdReads) await new Promise<void>((r) => held.push(r));
      return answer;
    },
  };
  const db = {
    channel: jest.fn(() => channel),
    removeChannel: jest.fn(async (c: unknown) => removed.push(c)),
    from: jest.fn(() => query),
    auth: { getSession: jest.fn(async () => ({ data: { session: { user: { id: 'me' } } } })) },
  };
  return {
    db: db as unknown as SupabaseClient,
    raw: db,
    channel,
    removed,
    reads,
    // Before the thread has subscribed there is no handler, and a pushed change is dropped without
    // an error.
    push: (c: Change) => act(() => onChange?.(c)),
    /** The stream drops and joins again, as after a lost connection. */
    rejoin: () =>
      act(() => {
        status?.('CLOSED');
        status?.('SUBSCRIBED');
      }),
    /** The stream's join is answered. */
    join: () => act(() => status?.('SUBSCRIBED')),
    /** The oldest read still out is answered. */
    answerRead: () =>
      act(async () => {
        // Reads are released in the order they were asked, one per call. With none waiting, the
        // call does no more than let time pass.
        held.shift()?.();
        // The released read continues in microtasks, and a timer fires after those have run, so
        // the state updates fall inside this act.
        await new Promise((r) => setTimeout(r, 0));
      }),
    /** What the next read of the newest page answers. */
    setNewest: (rows: Record<string, unknown>[]) => {
      // The older pages are left as they are, so a test can change what is newest without
      // disturbing a later look back.
      pages[0] = rows;
    },
  };
}

const row = (id: string, sender: string, body: string, at: string) => ({
  id,
  family_id: 'fam',
  sender_id: sender,
  body,
  created_at: at,
});

// The thread's list is inverted (its start is at the bottom): the screen shows the tree reversed.
function topToBottom<T>(nodes: T[]): T[] {
  // Copied first, because reverse works in place and one caller passes the list's own data.
  return [...nodes].reverse();
}

// What the list holds, oldest first, drawn or not (it draws only the rows near the screen).
function heldBodies(): string[] {
  return topToBottom(screen.getByTestId('thread-list').props.data as { body: string }[]).map((m) => m.body);
}

async function flush() {
  await act(async () => {
    // A zero timer fires after the pending microtasks, so the fake's join and the reads that are
    // not held have been answered when this returns.
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('one family thread', () => {
  it("names the writer of every message but the reader's own", async () => {
    const f = fakeDb([
      { ...row('1', 'mon', 'How is she today?', '2024-03-05T08:00:00Z'), sender_name: 'Priya Raman' },
      { ...row('2', 'sis', 'Much better', '2024-03-05T08:01:00Z'), sender_name: 'Kavya Rao' },
      { ...row('3', 'me', 'Thank you both', '2024-03-05T08:02:00Z'), sender_name: 'Arjun Rao' },
      { ...row('4', 'old', 'From before names', '2024-03-05T08:03:00Z') },
    ]);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    // A bubble without a name gives null here instead of being left out, so the names stay in step
    // with their bubbles. The fourth row carries no sender_name and yields that null.
    const named = screen
      .getAllByTestId('bubble-other')
      .map((b) => within(b).queryByTestId('bubble-sender')?.props.children ?? null);
    expect(topToBottom(named)).toEqual(['Priya Raman', 'Kavya Rao', null]);
    expect(within(screen.getByTestId('bubble-own')).queryByTestId('bubble-sender')).toBeNull();
  });
});

describe('live list', () => {
  it('shows the empty text until something is delivered, then own bubbles on the right', async () => {
    const f = fakeDb();
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    expect(screen.getByText('No messages yet. Say hello')).toBeOnTheScreen();
    // One subscription covers inserts, updates and deletes, and its filter keeps it to this
    // family's rows.
    expect(f.channel.on).toHaveBeenCalledWith(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'messages', filter: 'family_id=eq.fam' },
      expect.any(Function),
    );
    await f.push({ eventType: 'INSERT', new: row('1', 'me', 'Hello Amma', '2024-03-05T09:07:00Z') });
    expect(screen.queryByText('No messages yet. Say hello')).toBeNull();
    expect(screen.getAllByTestId('bubble-own')).toHaveLength(1);
    expect(screen.queryAllByTestId('bubble-other')).toHaveLength(0);
  });

  it('delivers the whole list in created_at order on every insert, update and delete', async () => {
    const f = fakeDb([
      row('b', 'them', 'second', '2024-03-05T10:00:00Z'),
      row('a', 'me', 'first', '2024-03-05T09:00:00Z'),
    ]);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    const bodies = () => topToBottom(screen.getAllByTestId(/^bubble-/)).map((b) => b.props.testID);
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(bodies()).toEqual(['bubble-own', 'bubble-other']);
    // The row arrives last but is dated 08:00, before the 09:00 and 10:00 ones, so it goes to the
    // top: other, own, other.
    await f.push({ eventType: 'INSERT', new: row('c', 'them', 'early', '2024-03-05T08:00:00Z') });
    expect(bodies()).toEqual(['bubble-other', 'bubble-own', 'bubble-other']);
    await f.push({ eventType: 'UPDATE', new: row('b', 'them', 'second, edited', '2024-03-05T10:00:00Z') });
    expect(screen.getByText('second, edited')).toBeOnTheScreen();
    // A delete brings the old row's id and nothing else, so the thread has to find the message by
    // id alone.
    await f.push({ eventType: 'DELETE', old: { id: 'c' } });
    expect(screen.queryByText('early')).toBeNull();
    expect(bodies()).toEqual(['bubble-own', 'bubble-other']);
  });

  it('orders by instant whatever offset or form each time is written in', async () => {
    const f = fakeDb([
      row('x', 'them', 'at 04:00 UTC', '2024-03-05 04:00:00+00'),
      row('y', 'them', 'at 03:30 UTC', '2024-03-05T09:00:00+05:30'),
      row('z', 'them', 'at 03:00 UTC', '2024-03-05T03:00:00.123456+00:00'),
    ]);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    // As plain text the first form sorts lowest, for a space comes before T, and 09:00+05:30 sorts
    // highest. As instants they are 04:00 and 03:30 UTC, with the third at 03:00, which gives the
    // order expected here.
    expect(topToBottom(screen.getAllByText(/^at /)).map((t) => t.props.children)).toEqual([
      'at 03:00 UTC',
      'at 03:30 UTC',
      'at 04:00 UTC',
    ]);
  });

  it('jumps to the newest message, without animation, when a new one arrives', async () => {
    // The spy sits on the prototype because the test has no hold on the list instance that the
    // thread creates.
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const f = fakeDb([row('a', 'me', 'first', '2024-03-05T09:00:00Z')]);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    // Scrolls made while the thread opened are forgotten, so the call found below belongs to the
    // new message.
    scrollToOffset.mockClear();
    // The reader has scrolled up; a message from the other side arrives.
    await f.push({ eventType: 'INSERT', new: row('b', 'them', 'reply', '2024-03-05T09:05:00Z') });
    await flush();
    // The list is inverted, so offset 0 is its bottom end, where the newest message stands.
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    scrollToOffset.mockRestore();
  });

  it('says aloud, politely, each new message from the other side, and nothing of what was there or of one’s own', async () => {
    // The announce mock is shared by the whole file; calls left by earlier tests would otherwise
    // count here.
    jest.mocked(announce).mockClear();
    const f = fakeDb([row('a', 'them', 'from before', '2024-03-05T09:00:00Z')]);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    expect(screen.getByText('from before')).toBeOnTheScreen();
    expect(announce).not.toHaveBeenCalled();
    await f.push({ eventType: 'INSERT', new: row('b', 'me', 'mine', '2024-03-05T09:01:00Z') });
    await f.push({ eventType: 'INSERT', new: row('c', 'them', 'Doctor came at 10', '2024-03-05T09:02:00Z') });
    // An edit of an older message is no news.
    await f.push({
      eventType: 'UPDATE',
      new: row('a', 'them', 'from before, edited', '2024-03-05T09:00:00Z'),
    });
    // The full list of calls is compared, so it also shows that the reader's own message and the
    // edit were not announced.
    expect(jest.mocked(announce).mock.calls).toEqual([['New message: Doctor came at 10']]);
  });

  it('with nobody signed in every bubble is another’s', async () => {
    const f = fakeDb([row('a', 'me', 'hi', '2024-03-05T09:00:00Z')]);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId={null} onSend={jest.fn()} />);
    await flush();
    expect(screen.getAllByTestId('bubble-other')).toHaveLength(1);
  });

  it('ends its subscription when closed', async () => {
    const f = fakeDb();
    const view = await render(
      <MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />,
    );
    await flush();
    await view.unmount();
    // The very channel that was subscribed must be handed back; without that the stream would
    // outlive the screen.
    expect(f.raw.removeChannel).toHaveBeenCalledWith(f.channel);
  });
});

describe('reading beside the join', () => {
  const first = row('a', 'them', 'first', '2024-03-05T09:00:00Z');
  const second = row('b', 'them', 'second', '2024-03-05T09:01:00Z');

  it('shows the first page before the stream has joined, and on the join adds what came meanwhile, once', async () => {
    // With joinLater the first page is read and drawn while the stream is still not joined, which
    // shows that the read does not wait for it.
    const f = fakeDb([second, first], 0, [], { joinLater: true });
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    expect(screen.getByText('second')).toBeOnTheScreen();
    // Stored after the first read and before the join: the stream never tells of it.
    f.setNewest([row('c', 'them', 'in between', '2024-03-05T09:02:00Z'), second, first]);
    await f.join();
    await flush();
    expect(screen.getByText('in between')).toBeOnTheScreen();
    // The reread page holds first and second again, so it has to be merged by id: three messages
    // result, not five.
    expect(heldBodies()).toEqual(['first', 'second', 'in between']);
  });

  it.each<[string, Change, string[]]>([
    [
      'a new message',
      { eventType: 'INSERT', new: row('c', 'me', 'just sent', '2024-03-05T09:05:00Z') },
      ['first', 'second', 'just sent'],
    ],
    [
      'an edit',
      { eventType: 'UPDATE', new: { ...second, body: 'second, edited' } },
      ['first', 'second, edited'],
    ],
    ['a delete', { eventType: 'DELETE', old: { id: 'b' } }, ['first']],
  ])(
    '%s the stream brings while the first read is out stands when the read answers',
    async (_what, change, bodies) => {
      // The read is asked before the change and answered after it, so its rows are older than what
      // the stream has already told.
      const f = fakeDb([second, first], 0, [], { joinLater: true, holdReads: true });
      await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
      await f.push(change);
      await f.answerRead();
      // The late answer still holds both rows in their old form. It may neither bring back the
      // deleted b, nor undo its edit, nor drop the new c.
      expect(heldBodies()).toEqual(bodies);
    },
  );
});

describe('sending', () => {
  it('the input and the send button sit in the part that rises above the keyboard', async () => {
    const f = fakeDb();
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    const lift = screen.getByTestId('keyboard-lift');
    expect(within(lift).getByPlaceholderText('Type a message…')).toBeOnTheScreen();
    expect(within(lift).getByLabelText('Send')).toBeOnTheScreen();
  });

  const field = () => screen.getByPlaceholderText('Type a message…');

  it('blank text sends nothing and stays in the field', async () => {
    const f = fakeDb();
    const onSend = jest.fn(async () => undefined);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={onSend} />);
    await retype(field(), '   ');
    await userEvent.setup().press(screen.getByLabelText('Send'));
    expect(onSend).not.toHaveBeenCalled();
    expect(field().props.value).toBe('   ');
  });

  it('sends the trimmed text and clears the field at once', async () => {
    const f = fakeDb();
    let finish: () => void = () => undefined;
    // The send is kept open so the field can be checked while it is still under way: it must be
    // empty before the backend has answered.
    const onSend = jest.fn(() => new Promise<void>((r) => (finish = r)));
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={onSend} />);
    await retype(field(), '  How was the visit?  ');
    await fireEvent(field(), 'submitEditing');
    expect(onSend).toHaveBeenCalledWith('How was the visit?');
    expect(field().props.value).toBe('');
    // The send is let finish inside act, so the state it sets does not change after the test has
    // ended.
    await act(async () => finish());
  });

  it('a failed send puts the text back and says it was not sent', async () => {
    const f = fakeDb();
    const onSend = jest.fn(async () => {
      throw new Error('network down');
    });
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={onSend} />);
    await retype(field(), 'Call me tonight');
    await userEvent.setup().press(screen.getByLabelText('Send'));
    await flush();
    expect(field().props.value).toBe('Call me tonight');
    expect(showErrorMsg).toHaveBeenCalledWith('Message not sent. Please try again.');
    // and the button is usable again
    await userEvent.setup().press(screen.getByLabelText('Send'));
    // A second call needs two things from the failure: the text back in the field, since blank
    // text sends nothing, and the sending state released.
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it('past the limit of messages a minute the words stay and the bar says to wait', async () => {
    const f = fakeDb();
    // This error is told apart from other failures: the words go back into the field as before,
    // but the bar asks for a wait instead of another try.
    const onSend = jest.fn(async () => {
      throw new MessageRateError();
    });
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={onSend} />);
    await retype(field(), 'One more thing');
    await userEvent.setup().press(screen.getByLabelText('Send'));
    await flush();
    expect(field().props.value).toBe('One more thing');
    expect(showErrorMsg).toHaveBeenCalledWith(
      'You are sending messages too quickly. Wait a minute, then send again.',
    );
  });

  it('the field takes at most 2000 characters and counts down over the last 200', async () => {
    const f = fakeDb();
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    expect(field().props.maxLength).toBe(2000);
    // The countdown begins at exactly 200 left: 1799 characters leave 201 and show nothing, 1800
    // leave 200 and show it, and 2000 leave 0.
    await fireEvent.changeText(field(), 'x'.repeat(1799));
    expect(screen.queryByText(/characters? left$/)).toBeNull();
    await fireEvent.changeText(field(), 'x'.repeat(1800));
    expect(screen.getByText('200 characters left')).toBeOnTheScreen();
    await fireEvent.changeText(field(), 'x'.repeat(2000));
    expect(screen.getByText('0 characters left')).toBeOnTheScreen();
  });

  it('without a session the words stay in the field and the bar says the session has expired', async () => {
    const f = fakeDb();
    // With no onSend given, the thread sends through its own repo on this db, and that is where
    // the missing session is found.
    f.raw.auth.getSession.mockResolvedValue({ data: { session: null } } as never);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId={null} />);
    await retype(field(), 'Are you there?');
    await userEvent.setup().press(screen.getByLabelText('Send'));
    await flush();
    expect(field().props.value).toBe('Are you there?');
    expect(showErrorMsg).toHaveBeenCalledWith('Session expired. Please sign in again.');
  });
});

describe('a failed first read', () => {
  it('says the messages could not be loaded instead of calling the thread empty, and loads on retry', async () => {
    // The one failure is used up by the first read, so the read after Try again gets the page.
    const fake = fakeDb([row('m1', 'other', 'Perfect, thanks.', '2024-03-05T09:00:00Z')], 1);
    await render(<MessageThread familyId="fam" db={fake.db} currentUserId="me" />);
    await flush();
    expect(screen.getByText('Could not load the messages.')).toBeOnTheScreen();
    expect(screen.queryByText('No messages yet. Say hello')).toBeNull();
    // The stream's join meanwhile reads nothing over the failure, and a message it brings does not
    // stand in for the thread as if it were all there is: the reader decides to retry.
    expect(fake.reads).toHaveLength(1);
    await fake.push({
      eventType: 'INSERT',
      new: row('m2', 'other', 'Are you there?', '2024-03-05T09:05:00Z'),
    });
    // The pushed row is not drawn, and the failure notice stays until the reader asks again.
    expect(screen.getByText('Could not load the messages.')).toBeOnTheScreen();

    await userEvent.setup().press(screen.getByText('Try again'));
    await flush();
    expect(screen.getByText('Perfect, thanks.')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load the messages.')).toBeNull();
    // The failed attempt's subscription was ended before the new one began.
    expect(fake.raw.channel).toHaveBeenCalledTimes(2);
    // Two channels opened and one removed: a retry that left the first subscription running would
    // take in changes twice.
    expect(fake.removed).toHaveLength(1);
  });
});

describe('a long thread', () => {
  // Minutes past 59 roll over into the hours, so at(71) is 10:11 and at(120) is 11:00. Larger
  // numbers are thus later instants, and message numbers follow time.
  const at = (minute: number) => new Date(Date.UTC(2024, 2, 5, 9, minute)).toISOString();
  // Newest first, as the backend pages them.
  const newest = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => row(`m${from - i}`, 'them', `message ${from - i}`, at(from - i)));

  async function scrolledToTop() {
    // In an inverted list the end of the data is the top of the screen, so this event means the
    // reader has reached the oldest message held.
    await fireEvent(screen.getByTestId('thread-list'), 'onEndReached');
    await flush();
  }

  it('opens with the newest 50 and reads the ones before the oldest shown when scrolled to the top', async () => {
    // The first page holds m120 down to m70, of which 50 are shown, to m71. The older page starts
    // at m70 again and has 20 rows, fewer than the 51 asked for, so nothing lies beyond it.
    const f = fakeDb(newest(120, 51), 0, [newest(70, 20)]);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    // The first page, and the same page again once the stream has joined.
    expect(f.reads).toEqual([
      { after: null, limit: 51 },
      { after: null, limit: 51 },
    ]);
    expect(screen.getByText('message 120')).toBeOnTheScreen();
    await scrolledToTop();
    // The 51st came only to tell that more are there: the next page starts after the 50th.
    expect(f.reads[2]).toEqual({
      after:
        'created_at.lt."2024-03-05T10:11:00.000Z",and(created_at.eq."2024-03-05T10:11:00.000Z",id.lt."m71")',
      limit: 51,
    });
    // Nothing older is left: reaching the top again asks nothing.
    await scrolledToTop();
    // The count stays at three because the short page has already told that the thread's beginning
    // is reached.
    expect(f.reads).toHaveLength(3);
  });

  it('after the stream joins again it reads the newest page, so a message sent while it was away shows', async () => {
    const f = fakeDb(newest(120, 51), 0, [newest(70, 20)]);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    await scrolledToTop();
    expect(f.reads).toHaveLength(3);
    // While away, message 121 was stored; the stream's own insert never came.
    f.setNewest(newest(121, 51));
    await f.rejoin();
    await flush();
    // The fourth read has no filter: after a rejoin the thread asks for the newest page, not for a
    // page before its oldest message.
    expect(f.reads[3]).toEqual({ after: null, limit: 51 });
    expect(screen.getByText('message 121')).toBeOnTheScreen();
    // Nothing read before is lost or doubled.
    expect(heldBodies()).toEqual(Array.from({ length: 71 }, (_, i) => `message ${51 + i}`));
  });

  it('after more than a page came while away, it shows the newest page and looks back from there', async () => {
    // The thread first holds m71 to m120. After the rejoin the newest page is m200 to m150, which
    // shares no row with it, so the two cannot be joined without a gap.
    const f = fakeDb(newest(120, 51), 0, [newest(150, 51)]);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    f.setNewest(newest(200, 51));
    await f.rejoin();
    await flush();
    expect(screen.getByText('message 200')).toBeOnTheScreen();
    // 121 to 150 were never read: what came before them is let go rather than shown as if next.
    expect(heldBodies()).toEqual(Array.from({ length: 50 }, (_, i) => `message ${151 + i}`));
    await scrolledToTop();
    // The look back starts before m151, the oldest still held. The page it gets runs from m150 to
    // m100, and without its 51st row it fills the thread to m101.
    expect(f.reads[f.reads.length - 1].after).toContain('id.lt."m151"');
    expect(heldBodies()).toEqual(Array.from({ length: 100 }, (_, i) => `message ${101 + i}`));
  });

  it('a reach of the top while a page is on its way reads the next page once that one is in', async () => {
    const f = fakeDb(newest(200, 51), 0, [newest(150, 51), newest(100, 51)], { holdReads: true });
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    // Two reads are out at the start, the first page and the same page after the join. Both are
    // answered before the scroll, so the next one held is the look back.
    await f.answerRead();
    await f.answerRead();
    await scrolledToTop();
    expect(screen.getByText('Loading earlier messages…')).toBeOnTheScreen();
    // The list reports the top again while the page is out (its content grew by the busy line).
    await scrolledToTop();
    await f.answerRead();
    await flush();
    // The second reach is remembered instead of being dropped or sent at once. Sent at once it
    // would have asked for the rows before m151 twice; here it waits and asks before m101, the
    // oldest after the first page is in.
    expect(f.reads.map((r) => r.after?.match(/id\.lt\."(m\d+)"/)?.[1] ?? null)).toEqual([
      null,
      null,
      'm151',
      'm101',
    ]);
    // The last page runs from m100 to m50, and its 51st row is held back again, so the oldest
    // message shown becomes 51.
    await f.answerRead();
    expect(screen.queryByText('Loading earlier messages…')).not.toBeOnTheScreen();
    expect(heldBodies()[0]).toBe('message 51');
  });

  it('a message the stream brings while an earlier page is read stays when that page is in', async () => {
    const f = fakeDb(newest(200, 51), 0, [newest(150, 51)], { holdReads: true });
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await f.answerRead();
    await f.answerRead();
    await scrolledToTop();
    expect(screen.getByText('Loading earlier messages…')).toBeOnTheScreen();
    // Minute 201 is later than that of message 200, so the live message belongs at the newest end,
    // after the 100 that the two pages bring.
    await f.push({ eventType: 'INSERT', new: row('live', 'them', 'just now', at(201)) });
    await f.answerRead();
    expect(heldBodies()).toEqual([
      ...Array.from({ length: 100 }, (_, i) => `message ${101 + i}`),
      'just now',
    ]);
  });

  it('typing in the message box draws no bubble again', async () => {
    const f = fakeDb(newest(60, 51));
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    expect(screen.getByText('message 60')).toBeOnTheScreen();
    // The drawings made while opening are forgotten; from here on a single call would mean that a
    // keystroke had drawn a bubble again.
    jest.mocked(fmtDateTime).mockClear();
    const box = screen.getByPlaceholderText('Type a message…');
    for (const typed of ['h', 'he', 'hel']) await fireEvent.changeText(box, typed);
    expect(screen.getByDisplayValue('hel')).toBeOnTheScreen();
    expect(fmtDateTime).not.toHaveBeenCalled();
  });

  it('a failed look back says so with a retry, and a live message still arrives meanwhile', async () => {
    const f = fakeDb(newest(60, 51), 0, [newest(10, 3)]);
    await render(<MessageThread familyId="fam" db={f.db} currentUserId="me" onSend={jest.fn()} />);
    await flush();
    // The failure comes from from itself, before limit is reached, so this attempt leaves no entry
    // in reads.
    f.raw.from.mockImplementationOnce(() => {
      throw new Error('Network request failed');
    });
    await scrolledToTop();
    expect(screen.getByText('Could not load more. Network request failed')).toBeOnTheScreen();
    await f.push({ eventType: 'INSERT', new: row('live', 'them', 'just now', at(59)) });
    expect(screen.getByText('just now')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByText('Try again'));
    await flush();
    expect(screen.queryByText(/Could not load more/)).toBeNull();
    // Two reads of the newest page, then one look back, the retry. Had the live message or the
    // failure caused a reread, there would be more entries.
    expect(f.reads.map((r) => r.after === null)).toEqual([true, true, false]);
    expect(screen.getByText('just now')).toBeOnTheScreen();
  });
});
