// What `npm start` prints of its services: what a person at the terminal needs, once. Mail is
// pointed to the outbox instead of printed (its bodies hold sign-in codes and reset links), and
// the app's own debug lines, forwarded by the bundler from every open tab, stay in the browser.

/** The devstack's log for `npm start`: mail named with the outbox's address, migrations unlisted. */
export function devstackLog(outboxUrl: string, write: (line: string) => void = console.log) {
  return (...args: unknown[]): void => {
    const first = String(args[0] ?? '');
    if (first.startsWith('[devstack] applied migration')) return;
    const mail = /^\[outbox\] to ([^:\n]*):/.exec(first);
    if (mail) {
      write(`[outbox] mail to ${mail[1]}: read it at ${outboxUrl}`);
      return;
    }
    write(args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(' '));
  };
}

// Lines that ask nothing of whoever runs the app here.
const noise = [
  /Download the React DevTools/i,
  /React Native DevTools/,
  /useNativeDriver/,
  /^\s*Waiting on http/,
  // The app's own debug lines (push not set up in a browser, reminders not scheduled there).
  /\[(push|notifications)\]/,
];

/** A filter of the bundler's lines: true for a line to print. Each bundle is reported once. */
export function expoLineFilter(): (line: string) => boolean {
  const bundled = new Set<string>();
  return (line) => {
    if (noise.some((n) => n.test(line))) return false;
    // "Web Bundled 812ms index.ts (1 module)": the first build says the app is ready; the
    // rebuilds of every reload or lazy chunk after it say nothing new.
    const build = /\b(\w+) Bundled\b/.exec(line);
    if (build) {
      if (bundled.has(build[1])) return false;
      bundled.add(build[1]);
    }
    return true;
  };
}
