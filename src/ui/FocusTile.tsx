import type { ComponentChildren } from "preact";
import { useScreenFactor } from "../shell/screen";
import "./FocusTile.css";

interface FocusTileProps {
  children: ComponentChildren;
  onTap: () => void;
  width: number;
  height: number;
  /** Corner radius in physical pixels (not scaled with the design). */
  radius?: number;
  background?: string;
  /** Colour of the spreading press effect. */
  splash?: string;
  class?: string;
}

/** A rounded, coloured tile that the remote can focus; a click or the centre key calls `onTap` once. */
export function FocusTile(props: FocusTileProps) {
  const radius = (props.radius ?? 8) / useScreenFactor();
  return (
    <button
      type="button"
      class={`focus-tile${props.class ? ` ${props.class}` : ""}`}
      style={{
        width: `${props.width}px`,
        height: `${props.height}px`,
        borderRadius: `${radius}px`,
        background: props.background ?? "#2196f3",
        "--focus-tile-splash": props.splash ?? "rgba(158, 158, 158, 0.118)",
      }}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
    >
      <span class="focus-tile-content">{props.children}</span>
    </button>
  );
}
