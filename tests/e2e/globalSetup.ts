import { join } from "node:path";
import { tmpRoot, viteBuild } from "./build";

/** The component harness does not depend on the cloud: build it once for every worker. */
export default function globalSetup(): void {
  viteBuild(join(tmpRoot, "e2e-harness"), {}, "tests/e2e/harness");
}
