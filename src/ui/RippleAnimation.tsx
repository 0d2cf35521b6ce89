import { effect, type ReadonlySignal } from "@preact/signals";
import "./RippleAnimation.css";

/**
 * The pulsing mark under a floor-plan point: a faint ellipse growing out of the centre of the area
 * the parent gives it. Each marker's cycle starts when it is created and ends with it; there is no
 * timer to cancel, the animation belongs to the element.
 */
export function RippleAnimation() {
  return (
    <div class="ripple" aria-hidden="true">
      <div class="ripple-ellipse" />
    </div>
  );
}

/** The class that holds every ripple below it where it is. */
export const ripplesAtRestClass = "ripples-at-rest";

/**
 * Holds the ripples under `root` while nobody can see them: while the page is hidden, and while
 * `dimmed` is true (a faint ellipse under the night layer's 80 % black). Held, not removed: each
 * goes on from where it stood, at once, when they can be seen again. Yields the function that stops
 * watching and lets them run.
 */
export function holdRipplesWhenUnseen(
  root: HTMLElement,
  page: Pick<Document, "hidden" | "addEventListener" | "removeEventListener">,
  dimmed?: ReadonlySignal<boolean>,
): () => void {
  const update = () => {
    root.classList.toggle(ripplesAtRestClass, page.hidden || dimmed?.value === true);
  };
  const stopDimmed = effect(update);
  page.addEventListener("visibilitychange", update);
  return () => {
    stopDimmed();
    page.removeEventListener("visibilitychange", update);
    root.classList.remove(ripplesAtRestClass);
  };
}
