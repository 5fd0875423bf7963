// The date rules again under a fixed zone: run once with TZ=Asia/Kolkata and once with
// TZ=America/New_York (see the `test:tz` script). TZ must be set before Jest starts its workers.
const { maxWorkers, projects, testTimeout } = require('./jest.config.js');

const base = projects.find((p) => p.displayName === 'unit');

module.exports = {
  ...base,
  maxWorkers,
  testTimeout,
  displayName: `tz ${process.env.TZ ?? 'local'}`,
  testMatch: ['<rootDir>/src/**/*.tz.test.ts?(x)'],
};
