// Lets plain Node run the app's own TypeScript modules for measuring: `@/` is the app's src folder,
// extensionless imports find their .ts file, and the app's backend client (which needs the device's
// secure store) is replaced by an empty one: every measured call is given its own client.
import { existsSync } from "node:fs";
import { register, type ResolveHook } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const appSrc = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "app",
  "src",
);
const stubBackend = "data:text/javascript,export const supabase = null;";

export const resolve: ResolveHook = (specifier, context, next) => {
  if (specifier === "@/core/backend")
    return { url: stubBackend, shortCircuit: true };
  let target: string | null = null;
  if (specifier.startsWith("@/")) target = join(appSrc, specifier.slice(2));
  else if (
    (specifier.startsWith("./") || specifier.startsWith("../")) &&
    context.parentURL?.startsWith("file:")
  ) {
    target = join(dirname(fileURLToPath(context.parentURL)), specifier);
  }
  if (target && !/\.[cm]?[jt]sx?$/.test(target)) {
    for (const ext of [".ts", ".tsx", "/index.ts"]) {
      if (existsSync(target + ext))
        return { url: pathToFileURL(target + ext).href, shortCircuit: true };
    }
  }
  if (target && existsSync(target))
    return { url: pathToFileURL(target).href, shortCircuit: true };
  return next(specifier, context);
};

/** Registers these hooks in the calling process. */
export function install(): void {
  register(import.meta.url);
}
