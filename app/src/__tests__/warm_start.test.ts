/*
 * Checks what the app fetches ahead at start: the client's record and the code of the pages likely
 * to be shown first. warmWith() loads a new copy of the warm start over a fake controller, fake
 * pages and a fake home hint, and returns handles to all of them. Calling warmStart() does its
 * first work at once and the rest after the controller has started, so tests flush before they
 * look at the outcome. Later changes of session or role go through change(), which notifies the
 * subscribed listeners as the real controller would.
 */
import { Role } from '@/core/role';
import { fakeSession } from '@/test_support/backend_stub';

// The controller as the start leaves it once the phone has said what it kept.
type Started = { session: ReturnType<typeof fakeSession> | null; role: Role | null; loading: boolean };

// Each page the start may fetch ahead, by the address that shows it; like a page's code, each is
// fetched once however often it is asked for.
function fakePages() {
  // Kept in the order of the first request, which the tests compare as well as the content.
  const fetched: string[] = [];
  const page = (name: string) => ({
    preload: async () => {
      if (!fetched.includes(name)) fetched.push(name);
    },
  });
  const pagesFor = (location: string) => [page(location)];
  // A role's whole set is one entry with a name of its own, so it cannot be mistaken for the
  // single page of its home.
  const pagesOfRole = (role: string) => [page(`all of ${role}`)];
  return { fetched, pagesFor, pagesOfRole };
}

/**
 * With homeOpened the real query module is used and already holds the client's record; otherwise
 * prefetchView is a mock that only records its calls. The hint is the home path kept from the last
 * start.
 */
function warmWith(started: Started, homeOpened = false, hint: string | null = null) {
  const kept = { hint };
  const prefetchView = jest.fn(async () => {});
  const load = jest.fn(async () => ({}));
  const pages = fakePages();
  // The unsubscribe function removes the listener again, so change() reaches only those still
  // subscribed.
  const listeners = new Set<() => void>();
  const controller = {
    ...started,
    mustChangePassword: false,
    outdatedRole: null,
    whenStarted: async () => {},
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  let warmStart!: () => void;
  let controllerMade = false;
  jest.isolateModules(() => {
    jest.doMock('@/features/auth/session_controller', () => ({
      sessionControllerProvider: {
        // Reading the provider is what creates the controller, so the flag records that the warm
        // start asked for it.
        read: () => {
          controllerMade = true;
          return controller;
        },
      },
    }));
    jest.doMock('@/screens', () => ({ pagesFor: pages.pagesFor, pagesOfRole: pages.pagesOfRole }));
    jest.doMock('@/core/home_hint', () => ({
      readHomeHint: () => kept.hint,
      writeHomeHint: (path: string | null) => void (kept.hint = path),
    }));
    jest.doMock('@/features/client/client_repo', () => ({
      ...jest.requireActual('@/features/client/client_repo'),
      ClientRepo: jest.fn(() => ({ load })),
    }));
    // With the home opened first, the real prefetch is what must send nothing.
    if (!homeOpened) {
      jest.doMock('@/shared/query', () => ({ ...jest.requireActual('@/shared/query'), prefetchView }));
    }
    // The record has to be put in the cache inside this isolated registry, because the warm start
    // loaded below uses the query client from here and not the one of the test file.
    if (homeOpened) {
      // The home opened before the start settled and has its answer.
      require('@/shared/query').queryClient.setQueryData(['clientHome', 'ana'], {});
    }
    warmStart = require('@/warm_start').warmStart;
  });
  // The controller notifies its listeners when the session or the role changes.
  const change = (next: Partial<Started>) => {
    // The same object is changed in place, since the warm start holds a reference to it.
    Object.assign(controller, next);
    // Runs over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const l of [...listeners]) l();
  };
  return {
    warmStart,
    prefetchView,
    load,
    // A function rather than a value, because the flag changes only after this object has been
    // returned.
    controllerMade: () => controllerMade,
    fetched: pages.fetched,
    change,
    hint: () => kept.hint,
  };
}

/**
 * A timer fires after the pending promise callbacks have run, so everything that waited on already
 * settled promises is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the warm start', () => {
  // The client home is asked for when the role is client or still unknown; a known other role, or
  // no session, asks for nothing.
  it.each<[string, Started, boolean]>([
    ['a client by the kept role', { session: fakeSession('ana'), role: Role.client, loading: false }, true],
    ['a role not known yet', { session: fakeSession('ana'), role: null, loading: true }, true],
    [
      'a monitor by the kept role',
      { session: fakeSession('ana'), role: Role.careMonitor, loading: false },
      false,
    ],
    [
      'a patient by the kept role',
      { session: fakeSession('ana'), role: Role.patient, loading: false },
      false,
    ],
    ['nobody signed in', { session: null, role: null, loading: false }, false],
  ])(
    'for %s, the client home is asked for beside the role lookup only when it may be needed',
    async (_case, started, asks) => {
      const h = warmWith(started);
      h.warmStart();
      // The controller, and with it the role lookup, starts at once.
      expect(h.controllerMade()).toBe(true);
      await flush();
      if (asks) {
        expect(h.prefetchView).toHaveBeenCalledTimes(1);
        const [view] = h.prefetchView.mock.calls[0] as unknown as [
          { queryKey: unknown; kept: unknown; load: () => Promise<unknown> },
        ];
        // The home's own query, with its copy: the home's first mount takes this read over.
        expect(view.queryKey).toEqual(['clientHome', 'ana']);
        expect(view.kept).toEqual({ userId: 'ana', name: 'client' });
        // The mocked prefetch does not run the loader, so it is called by hand to show that it
        // reads through the client repository.
        await view.load();
        expect(h.load).toHaveBeenCalledTimes(1);
      } else {
        expect(h.prefetchView).not.toHaveBeenCalled();
      }
    },
  );

  it('for a client whose home opened first and read its record, nothing is read again', async () => {
    const h = warmWith({ session: fakeSession('ana'), role: Role.client, loading: false }, true);
    h.warmStart();
    await flush();
    expect(h.load).not.toHaveBeenCalled();
  });

  describe('the code of the first page', () => {
    // Gives the global location a path, or undefined as on a phone. It is defined as configurable
    // so that the next call can define it again.
    const at = (pathname: string | undefined) => {
      Object.defineProperty(globalThis, 'location', {
        value: pathname === undefined ? undefined : { pathname },
        configurable: true,
      });
    };
    afterEach(() => at(undefined));

    // The last column is the full list in order. A guessed home is fetched without the rest of its
    // role: an unknown role gives only /client, while the known patient role also brings in "all
    // of patient".
    it.each<[string, string, Started, string[]]>([
      [
        'an address that names a page is fetched at once',
        '/monitor/family/f1',
        { session: fakeSession('ana'), role: null, loading: true },
        ['/monitor/family/f1'],
      ],
      [
        'from the start page, the home of the kept role',
        '/',
        { session: fakeSession('ana'), role: Role.patient, loading: false },
        ['/', '/patient', 'all of patient'],
      ],
      [
        'from the start page while the role is read, most likely a client home',
        '/',
        { session: fakeSession('ana'), role: null, loading: true },
        ['/', '/client'],
      ],
      [
        'from the start page without a session, the sign-in',
        '/',
        { session: null, role: null, loading: false },
        ['/', '/login'],
      ],
    ])('%s', async (_case, location, started, fetched) => {
      at(location);
      const h = warmWith(started);
      h.warmStart();
      await flush();
      expect(h.fetched).toEqual(fetched);
    });

    it('a role read after the start leads to its home; the rest of the role waits for the opening to end', async () => {
      at('/');
      const h = warmWith({ session: fakeSession('ana'), role: null, loading: true });
      h.warmStart();
      await flush();
      expect(h.fetched).toEqual(['/', '/client']);
      // The guess was wrong: /client stays fetched, and the monitor's home follows once the role
      // is known.
      h.change({ role: Role.careMonitor, loading: false });
      await flush();
      // On the phone the opening is drawn in the app's root, so the rest is fetched at once.
      expect(h.fetched).toEqual(['/', '/client', '/monitor', 'all of careMonitor']);
      // The same role notified again fetches nothing more.
      h.change({});
      await flush();
      expect(h.fetched).toEqual(['/', '/client', '/monitor', 'all of careMonitor']);
    });

    it('from the start page, the home the last start led to goes out first; the hint follows the session', async () => {
      at('/');
      const h = warmWith({ session: fakeSession('ana'), role: null, loading: true }, false, '/patient');
      h.warmStart();
      // Looked at before any flush: the hinted page is requested within the call itself, ahead of
      // every other page.
      expect(h.fetched).toEqual(['/patient']);
      await flush();
      h.change({ role: Role.careMonitor, loading: false });
      await flush();
      // The hint does not replace the guess made while the role is unknown, so /client still comes
      // second and the real home third.
      expect(h.fetched.slice(0, 3)).toEqual(['/patient', '/client', '/monitor']);
      expect(h.hint()).toBe('/monitor');
      h.change({ session: null, role: null });
      // No flush is needed, since the hint is cleared while the listeners are being notified.
      // After a sign-out the next start therefore has no old home to fetch.
      expect(h.hint()).toBeNull();
    });
  });
});
