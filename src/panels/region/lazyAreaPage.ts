import type { AreaPageDeps, AreaPageOpener } from "./AreaPage";

export type { AreaPageOpener } from "./AreaPage";

/** The areas' pages, their code and their chart fetched with the first one opened. */
export function lazyAreaPage(deps: AreaPageDeps): AreaPageOpener {
  let opener: Promise<AreaPageOpener> | undefined;
  let discarded = false;
  const load = () => {
    opener ??= import("./AreaPage").then((m) => m.areaPageOpener(deps));
    // A failed fetch is tried again by the next OK.
    opener.catch(() => {
      opener = undefined;
    });
    return opener;
  };
  return {
    open(index) {
      // The keys pressed while the page's code comes are the page's.
      void deps.navigator.keys.until(
        load().then(
          (o) => {
            if (!discarded) o.open(index);
          },
          () => undefined,
        ),
      );
    },
    prepare: () => void load().catch(() => undefined),
    dispose() {
      discarded = true;
      opener?.then(
        (o) => o.dispose(),
        () => undefined,
      );
    },
  };
}
