// Fault switch for failure tests: per route an error rate and an added delay.
export const FAULT_ROUTES = ['rest', 'auth', 'storage', 'realtime', '*'];

export function createFaults({ random = Math.random } = {}) {
  const table = new Map();

  const rule = (route) => table.get(route) ?? table.get('*');

  return {
    set({ route, errorRate, delayMs }) {
      if (!FAULT_ROUTES.includes(route)) throw new Error(`route must be one of ${FAULT_ROUTES.join(', ')}`);
      const rate = errorRate === undefined ? 0 : Number(errorRate);
      const delay = delayMs === undefined ? 0 : Number(delayMs);
      if (!Number.isFinite(rate) || rate < 0 || rate > 1) throw new Error('errorRate must be a number from 0 to 1');
      if (!Number.isFinite(delay) || delay < 0 || delay > 600000) throw new Error('delayMs must be a number from 0 to 600000');
      table.set(route, { errorRate: rate, delayMs: delay });
    },
    clear() {
      table.clear();
    },
    list() {
      return Object.fromEntries(table);
    },
    // Waits the route's delay; true when this request must fail.
    async gate(route) {
      const r = rule(route);
      if (!r) return false;
      if (r.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, r.delayMs));
      return r.errorRate > 0 && random() < r.errorRate;
    },
  };
}
