import type { ReadonlySignal } from "@preact/signals";
import type { NightDimmingController } from "./NightDimmingController";
import "./nightDimming.css";

/** The dark layer over the whole screen while the night hours dim it, as deep as the box is set to. */
export function NightDimmingLayer(props: { controller: NightDimmingController; depth?: ReadonlySignal<number> }) {
  if (!props.controller.dimmed.value) return null;
  const depth = props.depth?.value ?? 80;
  return <div class="night-dimming" data-testid="night-dimming" data-depth={depth} style={{ opacity: depth / 100 }} />;
}
