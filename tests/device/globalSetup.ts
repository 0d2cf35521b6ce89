import { join } from "node:path";
import { tmpRoot } from "../e2e/build";

/** Each run gets its own scratch folder (workers inherit the variable), so runs in parallel never share one. */
export default function globalSetup(): void {
  process.env.DEVICE_TMP = join(tmpRoot, `device-${process.pid}`);
}
