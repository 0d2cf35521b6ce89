import { type ComponentType, type FunctionComponent, h } from "preact";
import { useEffect, useState } from "preact/hooks";
import { lazyModule } from "../core/lazyModule";

/**
 * A view whose code is fetched when it is first drawn: it draws nothing until then. For views the
 * dashboard's first frame never shows, so that they stay out of the initial load.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): FunctionComponent<P> {
  const code = lazyModule(load);
  return function LazyView(props: P) {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (code.current) return;
      let mounted = true;
      code.load().then(
        () => {
          if (mounted) setReady(true);
        },
        // A failed load draws nothing; the next time the view is drawn tries again.
        () => undefined,
      );
      return () => {
        mounted = false;
      };
    }, []);
    const loaded = code.current;
    return loaded ? h(loaded, props) : null;
  };
}
