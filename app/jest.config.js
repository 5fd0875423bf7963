// Two projects: `unit` (everything but the backend tests, native modules mocked) and `backend`
// (*.backend.test.ts against a devstack started by the test itself, in a plain Node environment).
const shared = {
  preset: 'jest-expo',
  rootDir: __dirname,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'unit',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.backend\\.test\\.ts$'],
    },
    {
      ...shared,
      displayName: 'backend',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest.backend.setup.js'],
      testMatch: ['<rootDir>/src/**/*.backend.test.ts'],
    },
  ],
};
