// The first-frame baseline: the least a Preact page can draw, built like the dashboard.
import { render } from "preact";

function Blank() {
  return <p>看板</p>;
}

const root = document.getElementById("app");
if (root) render(<Blank />, root);
