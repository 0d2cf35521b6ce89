import "./ovanReport.css";

/** The dashboard screen: the top bar, and below it the parameter panel beside the floor plan. */
export function OvanReport() {
  return (
    <div class="ovan-report">
      <div class="ovan-top-bar" />
      <div class="ovan-body">
        <div class="ovan-param-area" />
        <div class="ovan-region-area" />
      </div>
    </div>
  );
}
