import { type ComponentType, type FunctionComponent, h } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { lazyModule } from "../core/lazyModule";
import { NavigatorContext } from "../shell/routeContext";

/**
 * A view whose code is fetched when it is first drawn: it draws nothing until then. For views the
 * dashboard's first frame never shows, so that they stay out of the initial load. The keys pressed
 * meanwhile wait for it: they are delivered once the view is drawn.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): FunctionComponent<P> {
  const code = lazyModule(load);
  return function LazyView(props: P) {
    const [, setReady] = useState(false);
    const keys = useContext(NavigatorContext)?.keys;
    const endHold = useRef<(() => void) | undefined>(undefined);
    useLayoutEffect(() => {
      if (code.current) return;
      let mounted = true;
      endHold.current = keys?.hold();
      code.load().then(
        () => {
          if (mounted) setReady(true);
        },
        // A failed load draws nothing; the next time the view is drawn tries again.
        () => endHold.current?.(),
      );
      return () => {
        mounted = false;
        endHold.current?.();
      };
    }, []);
    const loaded = code.current;
    // After the view's own layout effects, which place the focus.
    useLayoutEffect(() => {
      if (loaded) endHold.current?.();
    }, [loaded]);
    return loaded ? h(loaded, props) : null;
  };
}
