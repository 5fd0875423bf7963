// A child process of the bench (an export, a timing in a Node of its own): its output, or an error
// with the end of what it said.
import { spawn, type SpawnOptions } from "node:child_process";

export function runCommand(
  cmd: string,
  args: string[],
  opts: SpawnOptions,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      ...opts,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout?.on("data", (d: Buffer) => (out += d));
    child.stderr?.on("data", (d: Buffer) => (err += d));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0
        ? resolve(out)
        : reject(
            new Error(
              `${cmd} ${args.join(" ")} exited ${code}\n${(err || out).slice(-3000)}`,
            ),
          ),
    );
  });
}
