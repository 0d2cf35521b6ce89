import type { AttentionFront } from "./lazyAttention";
import "./attention.css";

/** One line at the foot of the floor plan: how many things need attention, and one of them in turn. */
export function AttentionLine(props: { attention: AttentionFront }) {
  const held = props.attention.held.value;
  if (held.length === 0) return null;
  const c = held[props.attention.shown.value % held.length];
  return (
    <div class="attention-line" data-testid="attention-line" data-tone={c.tone}>
      {`${held.length} 项需要注意 · ${c.name}：${c.what}`}
    </div>
  );
}
