// The runner's own process builds and serves the web export and keeps the backend for the whole
// run; the test files' workers reach it by the addresses it puts in the environment, which the
// workers inherit.
import { startStack } from './stack.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack();
  Object.assign(process.env, stack.env);
  return () => stack.stop();
}
