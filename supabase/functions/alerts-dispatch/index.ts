// Entry on the hosted project (Deno). Everything else is web-standard TypeScript.
import { createHandler } from './handler.ts';
import { readSettings } from './settings.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
};
declare const EdgeRuntime: { waitUntil(work: Promise<unknown>): void } | undefined;

/**
 * Testing with typeof does not throw when the name is undeclared, so on a host without EdgeRuntime
 * this is undefined and createHandler gets no hook to hand its work to.
 */
const background =
  typeof EdgeRuntime !== 'undefined' ? (work: Promise<unknown>) => EdgeRuntime!.waitUntil(work) : undefined;

Deno.serve(
  createHandler(
    readSettings((name) => Deno.env.get(name)),
    { background },
  ),
);
