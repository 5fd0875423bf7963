// Edge functions served in-process at /functions/v1/<name>, as the hosted project serves
// them: each is a web-standard handler (Request in, Response out) from supabase/functions.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type EdgeHandler = (req: Request) => Promise<Response>;

export function createFunctionHost() {
  const handlers = new Map<string, EdgeHandler>();
  const running = new Set<Promise<unknown>>();

  return {
    register(name: string, handler: EdgeHandler) {
      handlers.set(name, handler);
    },
    has(name: string) {
      return handlers.has(name);
    },
    // Answers the request with the named function; false when there is no such function.
    async serve(
      req: IncomingMessage,
      res: ServerResponse,
      name: string,
      url: URL,
      body: Buffer | undefined,
    ): Promise<boolean> {
      const handler = handlers.get(name);
      if (!handler) return false;
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) {
        if (v === undefined) continue;
        for (const one of Array.isArray(v) ? v : [v]) headers.append(k, one);
      }
      const method = req.method ?? 'GET';
      const request = new Request(url, {
        method,
        headers,
        ...(body && method !== 'GET' && method !== 'HEAD' ? { body: new Uint8Array(body) } : {}),
      });
      const work = handler(request);
      running.add(work);
      try {
        const response = await work;
        const bytes = Buffer.from(await response.arrayBuffer());
        const out: Record<string, string> = {};
        response.headers.forEach((v, k) => {
          out[k] = v;
        });
        if (!res.headersSent) {
          res.writeHead(response.status, { ...out, 'Content-Length': String(bytes.length) });
          res.end(bytes);
        }
      } finally {
        running.delete(work);
      }
      return true;
    },
    // Resolves once no function call is running.
    async idle() {
      while (running.size) await Promise.allSettled([...running]);
    },
  };
}

export type FunctionHost = ReturnType<typeof createFunctionHost>;
