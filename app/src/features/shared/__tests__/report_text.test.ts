/*
 * Checks how a report's date and doctor join into one line: a missing or blank part takes its
 * separator with it, and with neither the result is null.
 */
import { reportDetails } from '../report_text';

describe('the line under a report', () => {
  test.each([
    [{ reportDate: '2026-03-05', doctorName: 'Dr Iyer' }, '5 Mar 2026 · Dr Iyer'],
    [{ reportDate: '2026-03-05', doctorName: null }, '5 Mar 2026'],
    [{ reportDate: null, doctorName: 'Dr Iyer' }, 'Dr Iyer'],
    [{ reportDate: null, doctorName: null }, null],
    [{ reportDate: null, doctorName: '  ' }, null],
  ])('%p reads %p', (r, line) => {
    expect(reportDetails(r)).toBe(line);
  });
});
