// The date rules again under a fixed zone: run once with TZ=Asia/Kolkata and once with
// TZ=America/New_York (see the `test:tz` script). TZ must be set before Jest starts its workers.
const base = require('./jest.config.js').projects.find((p) => p.displayName === 'unit');

module.exports = {
  ...base,
  displayName: `tz ${process.env.TZ ?? 'local'}`,
  testMatch: ['<rootDir>/src/**/*.tz.test.ts?(x)'],
};
