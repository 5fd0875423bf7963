import { weekStartOf } from '../monitor_repo';

jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));

// Run under fixed zones (see the tz Jest config): local midnight is not UTC midnight there, so a
// week computed on the UTC calendar would name the wrong Monday.
describe('week start is the Monday of the local week', () => {
  it.each([
    ['Monday 00:30', new Date(2024, 2, 4, 0, 30), '2024-03-04'],
    ['Monday 23:59', new Date(2024, 2, 4, 23, 59), '2024-03-04'],
    ['Sunday 00:10', new Date(2024, 2, 10, 0, 10), '2024-03-04'],
    ['Sunday 23:30', new Date(2024, 2, 10, 23, 30), '2024-03-04'],
    ['Tuesday across a month', new Date(2024, 3, 2, 8, 0), '2024-04-01'],
    ['Sunday across a year', new Date(2023, 11, 31, 22, 0), '2023-12-25'],
    ['Sunday after the US clock change', new Date(2024, 2, 10, 12, 0), '2024-03-04'],
  ])('%s', (_label, now, monday) => {
    expect(weekStartOf(now)).toBe(monday);
  });
});
