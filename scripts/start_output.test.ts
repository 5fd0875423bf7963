/*
 * Feeds sample lines to the two output filters and compares exactly what comes through. The log
 * gets a writer that collects into an array instead of the console, while the line filter is used
 * directly as the predicate of an array filter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { devstackLog, expoLineFilter } from './start_output.ts';

const OUTBOX = 'http://127.0.0.1:54321/__dev/outbox';

describe("npm start's output", () => {
  test('a mail is named with the outbox, never printed with its code', () => {
    const lines: string[] = [];
    const log = devstackLog(OUTBOX, (l) => lines.push(l));
    // Address, subject and body arrive as one string; only the part between "to " and the first
    // colon is kept, so the code is dropped.
    log('[outbox] to client@brevanta.test: Your Brevanta sign-in code\nYour code is 493021. It expires in 10 minutes.');
    assert.deepEqual(lines, [`[outbox] mail to client@brevanta.test: read it at ${OUTBOX}`]);
  });

  test('applied migrations are not listed; other devstack lines pass', () => {
    const lines: string[] = [];
    const log = devstackLog(OUTBOX, (l) => lines.push(l));
    log('[devstack] applied migration 20260101000100_tables.sql');
    log('[devstack] seeded demo data');
    log('[devstack] error:', 'boom');
    assert.deepEqual(lines, ['[devstack] seeded demo data', '[devstack] error: boom']);
  });

  test("the app's debug lines go, each bundle is reported once, errors stay", () => {
    // The filter remembers bundle names, so one instance must see the whole list: the second and
    // third "Web" lines go, while "Android" is a new name and stays.
    const keep = expoLineFilter();
    const seen = [
      ' LOG  [push] Firebase init skipped: no native module',
      ' DEBUG  [notifications] web: not scheduled: appt-1 2026-01-05T06:00:00.000Z Appointment',
      'Web Bundled 8123ms index.ts (1843 modules)',
      ' LOG  [push] Firebase init skipped: no native module',
      'Web Bundled 31ms index.ts (1 module)',
      'Web Bundled 29ms index.ts (1 module)',
      'Android Bundled 9000ms index.ts (1900 modules)',
      ' ERROR  Unable to resolve module ./missing',
    ].filter(keep);
    assert.deepEqual(seen, [
      'Web Bundled 8123ms index.ts (1843 modules)',
      'Android Bundled 9000ms index.ts (1900 modules)',
      ' ERROR  Unable to resolve module ./missing',
    ]);
  });
});
