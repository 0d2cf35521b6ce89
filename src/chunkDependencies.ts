/**
 * How a lazily loaded part's chunk comes with its style sheets: both asked for at once, and the part
 * handed out only once its sheets are there, since a view drawn before its rules would flash
 * unstyled. The bundler calls this for every dynamic import
 * instead of its own, larger helper of the same contract: `deps` are addresses relative to
 * `importerUrl`, and a part whose style sheet fails fails too (its loader tries again on the next
 * use). The chunks a part imports are not announced ahead (no module preload): they are asked for as
 * the part's code names them, from the box's own storage.
 */
const asked: Record<string, Promise<unknown> | undefined> = {};

export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], importerUrl?: string): Promise<T> {
  const sheets = (deps ?? []).map((dep) => styleSheet(new URL(dep, importerUrl).href));
  const code = load();
  // A failed sheet fails the part: the code's own outcome is then nobody's to report.
  code.catch(() => undefined);
  return Promise.all(sheets).then(() => code);
}

function styleSheet(href: string): Promise<unknown> {
  const known = asked[href];
  if (known) return known;
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.crossOrigin = "";
  link.href = href;
  const arrived = new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      asked[href] = undefined;
      link.remove();
      reject(new Error(`Unable to preload CSS for ${href}`));
    };
  });
  document.head.appendChild(link);
  asked[href] = arrived;
  return arrived;
}
