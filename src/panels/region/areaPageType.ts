import { nextTask } from "../../core/nextTask";
import { kindNames, seriesByKind } from "./readingSeries";

/**
 * The page's and its chart's type, weight and size, as `areaPage.css` sets them. The first text laid
 * out at a size the screen has not used yet pays for finding and opening its face (a CJK face, and
 * its bold one): on the box's engine that was most of the first open's longest task.
 */
export const areaPageFonts: readonly string[] = [
  "bold 60px",
  "36px",
  "34px",
  "30px",
  "bold 40px",
  "28px",
  "26px",
  "24px",
];

/** What the page writes at those sizes, apart from the area's own names and figures. */
function sampleText(): string {
  const labels = Object.values(seriesByKind).flatMap((list) => list.map((s) => `${s.label}${s.unit}`));
  return `${Object.values(kindNames).join("")}${labels.join("")}最近 24 小时暂无记录 0123456789.-:%--`;
}

interface TypeScope {
  document: Pick<Document, "createElement" | "body">;
  getComputedStyle(element: Element): Pick<CSSStyleDeclaration, "fontFamily">;
}

/**
 * Measures the page's texts at its type's sizes on a canvas that is never shown, one size a task so
 * that a key pressed meanwhile waits for no long one: the faces are then found and open before the
 * page is first laid out, and nothing is drawn.
 */
export async function warmAreaPageType(scope: TypeScope = window): Promise<void> {
  const context = (scope.document.createElement("canvas") as HTMLCanvasElement).getContext?.("2d");
  if (!context) return;
  const text = sampleText();
  for (const font of areaPageFonts) {
    await nextTask();
    context.font = `${font} ${scope.getComputedStyle(scope.document.body).fontFamily}`;
    context.measureText(text);
  }
}
