/*
 * Draws the top bar from the signals of a controller and keeps no state of its own. CloudTopBar
 * reads the figures and the logout focus while it renders, so a new value of either draws the bar
 * again, with one BarTile for each figure. Focus, blur and click on the button go straight back to
 * the controller's logout control, which decides what a press does.
 */
import type { BarItem, TopBarController } from "./TopBarController";
import "./cloudTopBar.css";

const pictures = {
  ground: "assets/cloudReport/topBarBg.png",
  logoGround: "assets/cloudReport/logBg.png",
  logo: "assets/zelReport/log.png",
  tile: "assets/cloudReport/topBarItemBg.png",
  line: "assets/cloudReport/topBgLine.png",
};

/**
 * The text keeps the space between content and value, but JSX drops the line break before the
 * unit: "在线用户数: 1,234户".
 */
function BarTile(props: { item: BarItem }) {
  const { item } = props;
  return (
    <div class="top-bar-tile" style={{ width: `${item.width}px`, backgroundImage: `url(${pictures.tile})` }}>
      <img class="top-bar-tile-icon" src={item.icon} alt="" />
      <span class="top-bar-tile-text">
        {item.content} {item.value}
        {item.unit}
      </span>
    </div>
  );
}

/** A door with an arrow leaving it, drawn white. */
function ExitIcon() {
  return (
    <svg class="top-bar-logout-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M14 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H14"
        fill="none"
        stroke="#fff"
        stroke-width="2"
        stroke-linecap="round"
      />
      <path
        d="M10 12h10M16.5 8.5 20 12l-3.5 3.5"
        fill="none"
        stroke="#fff"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** The top status bar: logo, the three figures, and the logout control (the page's only focusable control). */
export function CloudTopBar(props: { controller: TopBarController }) {
  const { controller } = props;
  // Reading the signal's value here subscribes the component. The items are keyed by their content
  // below, so no two may share one.
  const items = controller.barItems.value;
  const logout = controller.logout;
  // The mark follows the signal, which the button's own focus and blur handlers set.
  const focused = logout.focused.value;
  return (
    <div class="top-bar" style={{ backgroundImage: `url(${pictures.ground})` }}>
      <div class="top-bar-row">
        <div class="top-bar-logo" style={{ backgroundImage: `url(${pictures.logoGround})` }}>
          <img class="top-bar-logo-img" src={pictures.logo} alt="Dorvane" />
        </div>
        <div class="top-bar-space" />
        {items.map((item) => (
          <BarTile key={item.content} item={item} />
        ))}
        <div class="top-bar-space" />
        <button
          type="button"
          class={`top-bar-logout${focused ? " is-focused" : ""}`}
          aria-label="退出登录"
          onFocus={() => logout.setFocused(true)}
          onBlur={() => logout.setFocused(false)}
          onClick={() => logout.pressed()}
        >
          <ExitIcon />
        </button>
      </div>
      <img class="top-bar-line" src={pictures.line} alt="" />
    </div>
  );
}
