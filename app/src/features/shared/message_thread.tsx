/**
 * The chat between a family and its Care Monitor, live from the backend's stream of `messages`.
 *
 * Props of `MessageThread`:
 * - `familyId` (string, required): the family whose thread is shown and written to.
 * - `onSend` (optional, `(text: string) => Promise<void>`): stores one message; the thread calls it
 *   with the trimmed text. Defaults to `MessageRepo.send`, the one both homes use.
 * - `currentUserId` (optional, string | null): the signed-in user's id, whose messages stand on the
 *   right. When left out the thread reads it from the backend session; null means nobody is signed in.
 * - `db` (optional): the backend client of its `MessageRepo`; defaults to the app's one client (tests
 *   inject their own).
 *
 * The thread itself writes nothing: a sent message appears when the stream delivers it. It opens
 * with the newest messages and reads earlier ones as the reader scrolls up to the top.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Backend, supabase } from '@/core/backend';
import { errorMessage, SessionExpiredError } from '@/core/error_message';
import { fmtDateTime } from '@/core/format';
import type { Message } from '@/core/models';
import { textLimits } from '@/core/text_limits';
import { keyboardScrollable } from '@/shared/a11y';
import { CharactersLeft } from '@/shared/components/characters_left';
import { MoreFooter } from '@/shared/components/more_footer';
import { showErrorMsg } from '@/shared/feedback';
import { KeyboardLift } from '@/shared/keyboard_lift';
import { announce } from '@/shared/screen_reader';
import { breakLongWords } from '@/shared/text_wrap';
import { useAction } from '@/shared/use_action';
import { useMountedRef } from '@/shared/use_mounted';
import { inter, palette, withAlpha } from '@/theme/app_theme';

import { MessageRateError, MessageRepo } from './message_repo';
import { useThreadPages } from './use_thread_pages';

export type MessageThreadProps = {
  familyId: string;
  onSend?: (text: string) => Promise<void>;
  currentUserId?: string | null;
  db?: Backend;
};

function useCurrentUserId(repo: MessageRepo, given: string | null | undefined): string | null {
  const [fromSession, setFromSession] = useState<string | null>(null);
  useEffect(() => {
    if (given !== undefined) return;
    let live = true;
    // Offline with a session to renew: nobody is known yet, and a send says why it failed.
    repo.currentUserId().then(
      (id) => {
        if (live) setFromSession(id);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [repo, given]);
  return given !== undefined ? given : fromSession;
}

export function MessageThread({ familyId, onSend, currentUserId, db = supabase }: MessageThreadProps) {
  const repo = useMemo(() => new MessageRepo(db), [db]);
  const me = useCurrentUserId(repo, currentUserId);
  const listRef = useRef<FlatList<Message>>(null);
  // Looking further back: under way, or how it failed (shown at the top with a retry).
  const [looking, setLooking] = useState<{ key: string; loading: boolean; error: string | null } | null>(
    null,
  );
  const mounted = useMountedRef();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // A failed read or subscription is shown with a retry, so a family with messages never looks empty.
  // The failure belongs to the attempt that met it; a retry or another family starts clean.
  const [attempt, setAttempt] = useState(0);
  const [failedAttempt, setFailedAttempt] = useState<string | null>(null);
  const attemptKey = `${familyId}:${attempt}`;
  const failed = failedAttempt === attemptKey;
  const thread = useThreadPages(db, familyId, attempt, () => setFailedAttempt(attemptKey));
  const { messages, older: hasOlder } = thread;
  const loadOlderRef = useRef(thread.loadOlder);
  useEffect(() => {
    loadOlderRef.current = thread.loadOlder;
  });

  // A new message from the other side is said aloud; nothing of what the first page brought, of
  // one's own or of earlier pages read in.
  const newestSeen = useRef<{ key: string; id: string | null } | null>(null);
  const newestId = messages.length ? messages[messages.length - 1].id : null;
  const { loaded } = thread;
  useEffect(() => {
    if (!loaded) return;
    const seen = newestSeen.current?.key === attemptKey ? newestSeen.current.id : undefined;
    const incoming = newMessageFromOthers(messages, seen, me);
    if (incoming) announce(`New message: ${incoming.body}`);
    newestSeen.current = { key: attemptKey, id: newestId };
    // Only a new newest message is news, not a new reader or an edit further up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, newestId, attemptKey]);

  // The look back belongs to the subscription it was asked of; a retry or another family starts clean.
  const olderState = looking?.key === attemptKey ? looking : { loading: false, error: null };
  // The list asks for the page before its oldest once per length of its content: a reach of the
  // top while a page is on its way is kept and asked again when that page is in, or the look
  // back would stop there with the reader at the top.
  const lookBack = useRef({ key: '', loading: false, failed: false, again: false });
  const _loadOlder = useCallback(
    function lookOlder(afterFailure = false) {
      const state = lookBack.current;
      if (state.key !== attemptKey)
        Object.assign(state, { key: attemptKey, loading: false, failed: false, again: false });
      if (state.loading) {
        state.again = true;
        return;
      }
      if (state.failed && !afterFailure) return;
      const key = attemptKey;
      Object.assign(state, { loading: true, failed: false, again: false });
      setLooking({ key, loading: true, error: null });
      const settle = (error: string | null) => {
        if (lookBack.current.key !== key) return;
        const again = state.again && error === null;
        Object.assign(state, { loading: false, failed: error !== null, again: false });
        if (mounted.current) setLooking({ key, loading: false, error });
        if (again && mounted.current) lookOlder();
      };
      loadOlderRef.current().then(
        () => settle(null),
        (e: unknown) => settle(errorMessage(e)),
      );
    },
    [attemptKey, mounted],
  );
  const hasOlderRef = useRef(hasOlder);
  useEffect(() => {
    hasOlderRef.current = hasOlder;
  }, [hasOlder]);
  const onEndReached = useCallback(() => {
    if (hasOlderRef.current || lookBack.current.loading) _loadOlder();
  }, [_loadOlder]);
  const retryOlder = useCallback(() => _loadOlder(true), [_loadOlder]);

  // A new newest message (one sent or received) brings the list back down to it; earlier pages
  // read in above leave the reader where they are.
  useEffect(() => {
    if (newestId === null) return;
    const frame = requestAnimationFrame(() =>
      listRef.current?.scrollToOffset({ offset: 0, animated: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [newestId]);

  // Newest first for the inverted list, whose start is at the bottom of the screen.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

  const send = useCallback(
    (body: string) => (onSend ?? ((t: string) => repo.send(familyId, t)))(body),
    [onSend, repo, familyId],
  );

  const maxWidth = width * 0.72;
  // One renderer while who reads and the width stay: rows are drawn again only when they change.
  const renderItem = useCallback(
    ({ item: m }: { item: Message }) => (
      <_Bubble message={m} own={me !== null && m.senderId === me} maxWidth={maxWidth} />
    ),
    [me, maxWidth],
  );
  const footer = useMemo(
    () => (
      <MoreFooter
        loading={olderState.loading}
        error={olderState.error}
        onRetry={retryOlder}
        label="Loading earlier messages…"
      />
    ),
    [olderState.loading, olderState.error, retryOlder],
  );

  return (
    <KeyboardLift style={styles.root}>
      {failed && messages.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.failedText}>Could not load the messages.</Text>
          <Button mode="outlined" onPress={() => setAttempt((n) => n + 1)}>
            Try again
          </Button>
        </View>
      ) : messages.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No messages yet. Say hello</Text>
        </View>
      ) : (
        <FlatList
          ref={listRef}
          testID="thread-list"
          {...keyboardScrollable('Messages')}
          inverted
          data={newestFirst}
          keyExtractor={keyOf}
          contentContainerStyle={styles.list}
          renderItem={renderItem}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.3}
          ListFooterComponent={footer}
        />
      )}
      <Composer send={send} bottom={8 + insets.bottom} />
    </KeyboardLift>
  );
}

const keyOf = (m: Message) => m.id;

/**
 * The message box and its send button. What is typed lives here, so a keystroke draws the box
 * and not the thread above it.
 */
function Composer({ send, bottom }: { send: (body: string) => Promise<void>; bottom: number }) {
  const [text, setText] = useState('');
  const { busy: sending, run } = useAction();
  const _send = () => {
    const body = text.trim();
    if (!body || sending) return;
    setText('');
    void run(() => send(body), {
      onFailed: (e) => {
        // Nothing was stored: give the words back rather than lose them.
        setText((cur) => (cur.trim() ? `${body} ${cur}` : body));
        showErrorMsg(
          e instanceof SessionExpiredError || e instanceof MessageRateError
            ? e.message
            : 'Message not sent. Please try again.',
        );
      },
    });
  };
  return (
    <>
      <View style={styles.charactersLeft}>
        <CharactersLeft value={text} max={textLimits.message} />
      </View>
      <View style={[styles.inputRow, { paddingBottom: bottom }]}>
        <TextInput
          mode="outlined"
          dense
          style={styles.input}
          placeholder="Type a message…"
          value={text}
          onChangeText={setText}
          maxLength={textLimits.message}
          onSubmitEditing={_send}
          returnKeyType="send"
          submitBehavior="submit"
          accessibilityLabel="Type a message…"
        />
        <IconButton
          icon="send"
          mode="contained"
          containerColor={palette.navy}
          iconColor={palette.white}
          size={22}
          disabled={sending}
          onPress={_send}
          accessibilityLabel="Send"
        />
      </View>
    </>
  );
}

/**
 * The message a screen reader should hear of: the newest of `list` when it arrived since the
 * delivery whose newest was `newestSeen` and was written by someone other than `me`. Nothing on
 * the first delivery (`newestSeen` undefined), for one's own messages or for earlier pages read in.
 */
export function newMessageFromOthers(
  list: readonly Message[],
  newestSeen: string | null | undefined,
  me: string | null,
): Message | null {
  const newest = list.length ? list[list.length - 1] : null;
  if (newestSeen === undefined || !newest || newest.id === newestSeen || me === null) return null;
  return newest.senderId === me ? null : newest;
}

const _Bubble = memo(function _Bubble({
  message,
  own,
  maxWidth,
}: {
  message: Message;
  own: boolean;
  maxWidth: number;
}) {
  return (
    <View
      style={[styles.bubbleRow, own ? styles.right : styles.left]}
      testID={own ? 'bubble-own' : 'bubble-other'}
    >
      <View style={[styles.bubble, { maxWidth }, own ? styles.ownBubble : styles.otherBubble]}>
        {/* One thread for the whole family: whoever else wrote it is named. */}
        {!own && message.senderName.trim() ? (
          <Text style={styles.sender} testID="bubble-sender">
            {message.senderName.trim()}
          </Text>
        ) : null}
        <Text style={[own ? styles.ownText : styles.otherText, breakLongWords]}>{message.body}</Text>
        <Text style={[styles.time, own ? styles.ownTime : styles.otherTime]}>
          {fmtDateTime(message.createdAt)}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: palette.secondaryText, textAlign: 'center', ...inter() },
  failedText: { color: palette.errorText, textAlign: 'center', marginBottom: 12, ...inter() },
  // The space between bubbles is part of each row, not a gap of the list: the browser's wheel
  // handler of an inverted list stops at the rows' summed heights, so a gap would leave the
  // oldest rows out of reach once a few hundred are held.
  list: { paddingHorizontal: 16, paddingVertical: 12 },
  bubbleRow: { flexDirection: 'row', width: '100%', paddingVertical: 4 },
  right: { justifyContent: 'flex-end' },
  left: { justifyContent: 'flex-start' },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16, alignItems: 'flex-start' },
  ownBubble: { backgroundColor: palette.navy, borderBottomRightRadius: 4 },
  otherBubble: {
    backgroundColor: palette.quietFill,
    borderBottomLeftRadius: 4,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  sender: { color: palette.navy, fontSize: 12, marginBottom: 2, ...inter('semiBold') },
  ownText: { color: palette.white, fontSize: 15, ...inter() },
  otherText: { color: palette.ink, fontSize: 15, ...inter() },
  time: { fontSize: 11, marginTop: 4, ...inter() },
  ownTime: { color: withAlpha(palette.white, 0.7) },
  otherTime: { color: palette.secondaryText },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
    gap: 4,
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
  },
  input: { flex: 1, backgroundColor: palette.white },
  charactersLeft: { paddingHorizontal: 12 },
});
