/**
 * How a lazily loaded part's chunk comes with what it needs: its style sheets, awaited (a view drawn
 * before its rules would flash unstyled), and the code chunks it imports, asked for beside it. The
 * bundler calls this for every dynamic import instead of its own, larger helper of the same contract:
 * `deps` are addresses relative to `importerUrl`, and a part whose style sheet fails fails too (its
 * loader tries again on the next use).
 */
const asked: Record<string, Promise<unknown> | undefined> = {};

export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], importerUrl?: string): Promise<T> {
  return Promise.all((deps ?? []).map((dep) => dependency(new URL(dep, importerUrl).href))).then(load);
}

function dependency(href: string): Promise<unknown> | undefined {
  const known = asked[href];
  if (known) return known;
  const style = href.endsWith(".css");
  const link = document.createElement("link");
  link.rel = style ? "stylesheet" : "modulepreload";
  link.crossOrigin = "";
  link.href = href;
  document.head.appendChild(link);
  const arrived: Promise<unknown> = !style
    ? Promise.resolve()
    : new Promise((resolve, reject) => {
        link.onload = resolve;
        link.onerror = () => {
          asked[href] = undefined;
          link.remove();
          reject(new Error(`Unable to preload CSS for ${href}`));
        };
      });
  asked[href] = arrived;
  return arrived;
}
