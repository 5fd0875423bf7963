// The builds of a run: both exports first, then their sizes.
import { join } from "node:path";

import { androidBundleSizes, exportApp, webBundleSizes } from "./builds.ts";
import { step, wanted, type Measure, type Results } from "./results.ts";
import { log } from "./settings.ts";

/** Exports what this run's measures need into `work`; gives the web export's folder when it was built. */
export async function measureBuilds(
  results: Results,
  work: string,
  settings: Record<string, string>,
): Promise<string | null> {
  const webDir = join(work, "web");
  const androidDir = join(work, "android");
  // Both exports first, side by side, so that no timing below shares the CPU with a build.
  log("exporting the web and Android bundles…");
  const inChromium: Measure[] = [
    "coldStartLoginMs",
    "coldStartClientHomeMs",
    "chromiumChatDeliveryMs",
    "threeYearMonitorFamilyPageMs",
    "threeYearThreadOpen",
    "network",
    "vitalsToDashboardMs",
    "ackToPatientScreenMs",
    "slowPhone",
    "slowThread",
  ];
  const skipped = Promise.reject(new Error("not measured in this run"));
  skipped.catch(() => {});
  const [webBuild, androidBuild] = await Promise.allSettled([
    wanted("webBundle") || inChromium.some(wanted)
      ? exportApp("web", webDir, settings)
      : skipped,
    wanted("androidBundle")
      ? exportApp("android", androidDir, settings)
      : skipped,
  ]);
  await step(results, "webBundle", async () => {
    if (webBuild.status === "rejected") throw webBuild.reason;
    return { ...webBundleSizes(webDir), exportMs: webBuild.value };
  });
  await step(results, "androidBundle", async () => {
    if (androidBuild.status === "rejected") throw androidBuild.reason;
    return {
      ...androidBundleSizes(androidDir),
      exportMs: androidBuild.value,
    };
  });
  return webBuild.status === "fulfilled" ? webDir : null;
}
