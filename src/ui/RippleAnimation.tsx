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
