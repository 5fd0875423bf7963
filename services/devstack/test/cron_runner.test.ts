import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseSchedule } from '../src/cron_runner.ts';

describe('cron schedules', () => {
  it('match the minutes they name, in UTC', () => {
    const cases: [string, string, boolean][] = [
      ['* * * * *', '2026-12-20T06:07:00Z', true],
      ['*/5 * * * *', '2026-12-20T06:10:00Z', true],
      ['*/5 * * * *', '2026-12-20T06:11:00Z', false],
      ['0 9 * * *', '2026-12-20T09:00:00Z', true],
      ['0 9 * * *', '2026-12-20T03:30:00Z', false],
      ['15,45 8-10 * * *', '2026-12-20T10:45:00Z', true],
      ['15,45 8-10 * * *', '2026-12-20T11:15:00Z', false],
      ['0 0 1 * *', '2027-01-01T00:00:00Z', true],
      ['0 0 * * 0', '2026-12-20T00:00:00Z', true], // a Sunday
      ['0 0 * * 7', '2026-12-20T00:00:00Z', true],
      ['0 0 * * 1-5', '2026-12-20T00:00:00Z', false],
      // both day fields restricted: either one matching is enough
      ['0 0 1 * 0', '2026-12-20T00:00:00Z', true],
      ['0 0 1 * 1', '2026-12-20T00:00:00Z', false],
    ];
    for (const [schedule, at, expected] of cases) {
      const matches = parseSchedule(schedule);
      assert.ok(matches, schedule);
      assert.equal(matches(new Date(at)), expected, `${schedule} at ${at}`);
    }
  });

  it('refuse what is not five cron fields', () => {
    for (const s of [
      '',
      '* * * *',
      '60 * * * *',
      '* 24 * * *',
      '*/0 * * * *',
      '5-1 * * * *',
      '30 seconds',
      'a b c d e',
    ]) {
      assert.equal(parseSchedule(s), null, s);
    }
  });
});
