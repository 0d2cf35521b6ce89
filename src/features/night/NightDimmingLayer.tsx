import type { NightDimmingController } from "./NightDimmingController";
import "./nightDimming.css";

/** The dark layer over the whole screen while the night hours dim it. */
export function NightDimmingLayer(props: { controller: NightDimmingController }) {
  if (!props.controller.dimmed.value) return null;
  return <div class="night-dimming" data-testid="night-dimming" />;
}
