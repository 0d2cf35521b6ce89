import type { AreaPageDeps, AreaPageOpener } from "./AreaPage";

export type { AreaPageOpener } from "./AreaPage";

/** The areas' pages, their code and their chart fetched with the first one opened. */
export function lazyAreaPage(deps: AreaPageDeps): AreaPageOpener {
  let opener: Promise<AreaPageOpener> | undefined;
  let discarded = false;
  return {
    open(index) {
      opener ??= import("./AreaPage").then((m) => m.areaPageOpener(deps));
      opener.then(
        (o) => {
          if (!discarded) o.open(index);
        },
        () => {
          // The next OK tries again.
          opener = undefined;
        },
      );
    },
    dispose() {
      discarded = true;
      opener?.then(
        (o) => o.dispose(),
        () => undefined,
      );
    },
  };
}
