import { type ComponentType, type FunctionComponent, h } from "preact";
import { useEffect, useState } from "preact/hooks";

/**
 * A view whose code is fetched when it is first drawn: it draws nothing until then. For views the
 * dashboard's first frame never shows, so that they stay out of the initial load.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): FunctionComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  return function LazyView(props: P) {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      loading ??= load().then((view) => {
        loaded = view;
        return view;
      });
      loading.then(
        () => {
          if (mounted) setReady(true);
        },
        () => {
          // A failed load draws nothing; the next time the view is drawn tries again.
          loading = undefined;
        },
      );
      return () => {
        mounted = false;
      };
    }, []);
    return loaded ? h(loaded, props) : null;
  };
}
