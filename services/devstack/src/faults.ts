// Fault switch for failure tests: per route an error rate and an added delay.
export const FAULT_ROUTES = ['rest', 'auth', 'storage', 'realtime', '*'] as const;
export type FaultRoute = (typeof FAULT_ROUTES)[number];

export interface FaultRule {
  errorRate: number;
  delayMs: number;
}

export type Faults = ReturnType<typeof createFaults>;

const isRoute = (route: unknown): route is FaultRoute => FAULT_ROUTES.some((r) => r === route);

export function createFaults({ random = Math.random }: { random?: () => number } = {}) {
  const table = new Map<FaultRoute, FaultRule>();

  const rule = (route: FaultRoute): FaultRule | undefined => table.get(route) ?? table.get('*');

  return {
    set({ route, errorRate, delayMs }: { route?: unknown; errorRate?: unknown; delayMs?: unknown }): void {
      if (!isRoute(route)) throw new Error(`route must be one of ${FAULT_ROUTES.join(', ')}`);
      const rate = errorRate === undefined ? 0 : Number(errorRate);
      const delay = delayMs === undefined ? 0 : Number(delayMs);
      if (!Number.isFinite(rate) || rate < 0 || rate > 1) throw new Error('errorRate must be a number from 0 to 1');
      if (!Number.isFinite(delay) || delay < 0 || delay > 600000) throw new Error('delayMs must be a number from 0 to 600000');
      table.set(route, { errorRate: rate, delayMs: delay });
    },
    clear(): void {
      table.clear();
    },
    list(): Record<string, FaultRule> {
      return Object.fromEntries(table);
    },
    // The delay added to each request of the route, or to each frame of a realtime socket.
    delayOf(route: FaultRoute): number {
      return rule(route)?.delayMs ?? 0;
    },
    // Waits the route's delay; true when this request must fail.
    async gate(route: FaultRoute): Promise<boolean> {
      const r = rule(route);
      if (!r) return false;
      if (r.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, r.delayMs));
      return r.errorRate > 0 && random() < r.errorRate;
    },
  };
}
