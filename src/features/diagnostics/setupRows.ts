import type { UpdateCheckRecord } from "../../core/updateStatus";
import { versionCodeOf } from "../../core/versionCode";
import type { SetupState } from "../../platform/Platform";
import { momentText, shortText } from "./diagnosticsText";

/** Not read yet (undefined), read, or none on this platform (null: a browser). */
export type SetupReading = SetupState | null | undefined;

const notApplicable = "不适用";

function permissionText(allowed: boolean, neededFor: string): string {
  return allowed ? "已允许" : `未允许（${neededFor}）`;
}

/**
 * The rows of what set-up depends on, three to keep the panel on one screen: the two permissions an
 * installer grants, the build with the web view it runs in, and the last update check.
 */
export function setupRows(
  reading: SetupReading,
  build: { versionName: string; stamp: string },
  lastCheck: UpdateCheckRecord | null,
  now: number,
): Array<{ label: string; value: string; warn?: boolean }> {
  const code = reading ? reading.versionCode : versionCodeOf(build.versionName)?.code;
  const webView = reading === null ? notApplicable : reading === undefined ? "-" : reading.webViewVersion || "未知";
  return [
    reading
      ? {
          label: "权限",
          value: `悬浮窗 ${permissionText(reading.overlayAllowed, "开机自启需要")} · 未知来源 ${permissionText(reading.installAllowed, "更新需要")}`,
          warn: !reading.overlayAllowed || !reading.installAllowed,
        }
      : { label: "权限", value: reading === null ? notApplicable : "-" },
    { label: "构建", value: `版本号 ${code ?? "无效"} · ${build.stamp} · 网页视图 ${webView}` },
    {
      label: "更新检查",
      value: lastCheck === null ? "尚未完成" : `${momentText(lastCheck.at, now)} ${shortText(lastCheck.result, 40)}`,
      warn: lastCheck?.result.startsWith("失败") === true,
    },
  ];
}
