import { join } from "node:path";
import { tmpRoot } from "../e2e/build";

/**
 * Each run gets its own scratch folder (workers inherit the variable), so runs in parallel never
 * share one; the browser tests' worker fixtures build into it.
 */
export default function globalSetup(): void {
  process.env.E2E_TMP = join(tmpRoot, `device-${process.pid}`);
}
