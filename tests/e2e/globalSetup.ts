import { join } from "node:path";
import { tmpRoot, viteBuild } from "./build";

/**
 * The component harness does not depend on the cloud: build it once for every worker. Each run gets
 * its own folder (workers inherit the variable) so that runs in parallel do not overwrite each other.
 */
export default function globalSetup(): void {
  const dir = join(tmpRoot, `e2e-${process.pid}`);
  process.env.E2E_TMP = dir;
  viteBuild(join(dir, "harness"), {}, "tests/e2e/harness");
}
