// The local backend for these tests, reached through its package name. Its
// entry is still untyped JavaScript, so the little the tests use is typed here.
export interface Devstack {
  url: string;
  serviceKey: string;
  publishableKey: string;
  stop(): Promise<void>;
}

interface DevstackModule {
  startDevstack(options: Record<string, unknown>): Promise<Devstack>;
}

const devstackPackage: string = '@brevanta/devstack';

export async function startDevstack(options: Record<string, unknown>): Promise<Devstack> {
  const mod = (await import(devstackPackage)) as DevstackModule;
  return mod.startDevstack(options);
}
