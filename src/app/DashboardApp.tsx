import { effect, type ReadonlySignal } from "@preact/signals";
import type { ComponentChild, ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { AppFeatures } from "../features/appFeatures";
import { stageTransform } from "../features/burnIn/BurnInController";
import { NightDimmingLayer } from "../features/night/NightDimmingLayer";
import { installKeyMap } from "../shell/keys";
import type { DialogRoute, Navigator } from "../shell/navigation";
import { NavigatorContext, RouteContext } from "../shell/routeContext";
import { designHeight, designWidth, ScreenFactorContext, type ScreenSize } from "../shell/screen";
import type { Toaster } from "../shell/toast";
import { holdRipplesWhenUnseen } from "../ui/RippleAnimation";
import "./app.css";

/** The dialogs above the home page, topmost last. */
function DialogLayer(props: { navigator: Navigator; layerRef: (el: HTMLDivElement | null) => void }) {
  const routes = props.navigator.routes.value;
  return (
    <div class="dialog-layer" ref={props.layerRef}>
      {routes.map((route) => (
        <RouteView key={route.id} navigator={props.navigator} route={route} />
      ))}
    </div>
  );
}

function RouteView(props: { navigator: Navigator; route: DialogRoute }) {
  const { navigator, route } = props;
  // After the dialog's own layout effects (which place the focus): the keys kept for it go on now.
  useLayoutEffect(() => navigator.drawn(route), [navigator, route]);
  return (
    <div
      class="dialog-route"
      data-route={route.id}
      data-name={route.name}
      style={route.backdropColor ? { background: route.backdropColor } : undefined}
    >
      <RouteContext.Provider value={route}>{route.render()}</RouteContext.Provider>
    </div>
  );
}

/** What a feature draws over the whole screen in screen pixels, outside the stage's scaling. */
function ScreenLayer(props: { layer: ReadonlySignal<ComponentChild> }) {
  return <>{props.layer.value}</>;
}

/**
 * Under a black night layer nothing is drawn at all: the stage is hidden (laid out still, so that the
 * first key shows it again at once), and the focus it held is given back when it shows again.
 */
function drawNothingUnderBlack(features: AppFeatures, stage: () => HTMLElement | null): () => void {
  let focused: HTMLElement | null = null;
  return effect(() => {
    const black = features.night.dimmed.value && features.settings.nightDepth.value === 100;
    const el = stage();
    if (!el || (el.style.visibility === "hidden") === black) return;
    if (black) {
      focused =
        document.activeElement instanceof HTMLElement && el.contains(document.activeElement)
          ? document.activeElement
          : null;
      el.style.visibility = "hidden";
    } else {
      el.style.visibility = "";
      if (focused?.isConnected && document.activeElement !== focused) focused.focus({ preventScroll: true });
      focused = null;
    }
  });
}

/** The loading/toast overlay, above every page and dialog. */
function ToastOverlay(props: { toaster: Toaster }) {
  const message = props.toaster.current.value;
  if (!message) return null;
  return (
    <div class="toast-layer" aria-live="polite">
      <div key={message.id} class={`toast toast-${message.kind}`} data-kind={message.kind}>
        {message.text}
      </div>
    </div>
  );
}

/**
 * The application root: the key map, the screen adaptation (a 1920 × 1080 design scaled by
 * width / 1920) and the root proper (navigation stack, theme font, toast overlay).
 */
export function DashboardApp(props: {
  home: ComponentChildren;
  navigator: Navigator;
  toaster: Toaster;
  screenSize: ScreenSize;
  features?: AppFeatures;
}) {
  const page = useRef<HTMLDivElement | null>(null);
  const dialogs = useRef<HTMLDivElement | null>(null);
  const stage = useRef<HTMLDivElement | null>(null);
  const viewport = useRef<HTMLDivElement | null>(null);
  const { features, navigator, screenSize } = props;
  // Before the first frame is drawn: a key pressed as soon as a control is seen must not go unheard
  // (a passive effect would wait for the frame after it).
  useLayoutEffect(() => {
    const stopWatching = screenSize.watch();
    const removeKeyMap = installKeyMap(
      navigator,
      () => dialogs.current,
      () => page.current,
    );
    const stopFeatures = features?.start();
    const letRipplesRun = viewport.current
      ? holdRipplesWhenUnseen(viewport.current, document, features?.night?.dimmed)
      : undefined;
    // The burn-in shift and the safe area go straight to the stage's style: neither redraws a component.
    const stopStage = features
      ? effect(() => {
          const transform = stageTransform(
            features.burnIn.offset.value,
            screenSize.factor.value,
            features.settings.safeAreaShare.value,
          );
          const shifting = features.settings.applied.value.burnIn;
          const el = stage.current;
          if (!el) return;
          el.style.transform = transform;
          el.classList.toggle("is-shifting", shifting);
        })
      : undefined;
    const stopBlackNight = features ? drawNothingUnderBlack(features, () => stage.current) : undefined;
    return () => {
      stopBlackNight?.();
      letRipplesRun?.();
      stopStage?.();
      stopFeatures?.();
      removeKeyMap();
      stopWatching();
    };
  }, [features, navigator, screenSize]);
  const f = screenSize.factor.value;
  return (
    <NavigatorContext.Provider value={navigator}>
      <ScreenFactorContext.Provider value={screenSize.factor}>
        <div class="app-viewport" ref={viewport}>
          <div
            class="app-stage"
            ref={stage}
            style={{
              width: `${designWidth}px`,
              height: `${designHeight}px`,
              transform: features
                ? stageTransform(features.burnIn.offset.peek(), f, features.settings.safeAreaShare.peek())
                : f === 1
                  ? undefined
                  : `scale(${f})`,
            }}
          >
            <div class="app-page" ref={page}>
              {props.home}
            </div>
            <DialogLayer
              navigator={navigator}
              layerRef={(el) => {
                dialogs.current = el;
              }}
            />
            <ToastOverlay toaster={props.toaster} />
          </div>
          {features && <ScreenLayer layer={features.screenLayer} />}
          {features && <NightDimmingLayer controller={features.night} depth={features.settings.nightDepth} />}
        </div>
      </ScreenFactorContext.Provider>
    </NavigatorContext.Provider>
  );
}
