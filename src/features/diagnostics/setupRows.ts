import type { UpdateCheckRecord } from "../../core/updateStatus";
import { versionCodeOf } from "../../core/versionCode";
import type { SetupState } from "../../platform/Platform";
import { momentText, shortText } from "./diagnosticsText";

/** Not read yet (undefined), read, or none on this platform (null: a browser). */
export type SetupReading = SetupState | null | undefined;

const notApplicable = "不适用";

function allowed(reading: SetupReading, pick: (s: SetupState) => boolean, needed: string) {
  if (reading === null) return { value: notApplicable };
  if (reading === undefined) return { value: "-" };
  return pick(reading) ? { value: "已允许" } : { value: `未允许（${needed}）`, warn: true };
}

/**
 * The rows of what set-up depends on: the two permissions an installer grants, the web view, the
 * build, and the last update check.
 */
export function setupRows(
  reading: SetupReading,
  build: { versionName: string; stamp: string },
  lastCheck: UpdateCheckRecord | null,
  now: number,
): Array<{ label: string; value: string; warn?: boolean }> {
  const code = reading ? reading.versionCode : versionCodeOf(build.versionName)?.code;
  return [
    { label: "悬浮窗权限", ...allowed(reading, (s) => s.overlayAllowed, "开机自启需要") },
    { label: "未知来源安装", ...allowed(reading, (s) => s.installAllowed, "更新需要") },
    {
      label: "网页视图",
      value: reading === null ? notApplicable : reading === undefined ? "-" : reading.webViewVersion || "未知",
    },
    { label: "构建", value: `版本号 ${code ?? "无效"} · ${build.stamp}` },
    {
      label: "更新检查",
      value: lastCheck === null ? "尚未完成" : `${momentText(lastCheck.at, now)} ${shortText(lastCheck.result, 40)}`,
      warn: lastCheck?.result.startsWith("失败") === true,
    },
  ];
}
