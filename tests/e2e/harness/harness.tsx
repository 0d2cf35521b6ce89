// Mounts the application root with the shared components, so browser tests can press them.
import "../../../src/polyfills";
import type preact from "preact";
import { render } from "preact";
import { DashboardApp } from "../../../src/app/DashboardApp";
import { DialogFrame } from "../../../src/ui/DialogFrame";
import { FocusTile } from "../../../src/ui/FocusTile";
import { ProgressBar } from "../../../src/ui/ProgressBar";
import { harnessRoot } from "./root";

/**
 * Presses on tiles end up as counts in this one record, published as `window.taps`, so a test
 * reads them by tile name. `openDialog` pushes onto the same `harnessRoot.navigator` that `mount`
 * hands to `DashboardApp`, so both work on one stack. `mount` runs once when the script loads,
 * settles which home page to show, renders it and marks the body last.
 */
const counts: Record<string, number> = {};
const w = window as unknown as { taps: Record<string, number>; openDialog: (name: string) => void };
w.taps = counts;

function tap(name: string) {
  // A name has no entry before its first press, which gives 0 + 1 = 1; a test reading an unpressed
  // name gets undefined, not 0.
  counts[name] = (counts[name] ?? 0) + 1;
}

function openDialog(name: string) {
  // The name is also the prefix of the test ids: "a" gives `a-content` and `a-tile`, and its
  // presses count under `a-tile`, apart from `home-tile`.
  harnessRoot.navigator.push(name, () => (
    <DialogFrame>
      <div data-testid={`${name}-content`} style={{ width: "440px", height: "450px", background: "#f5f5f5" }}>
        <FocusTile width={340} height={70} onTap={() => tap(`${name}-tile`)}>
          <span data-testid={`${name}-tile`}>{name}</span>
        </FocusTile>
      </div>
    </DialogFrame>
  ));
}
w.openDialog = openDialog;

function Home() {
  return (
    <div style={{ position: "absolute", left: "0", top: "0", width: "1920px", height: "1080px" }}>
      <div
        data-testid="box"
        style={{ position: "absolute", left: "15px", top: "99px", width: "1890px", height: "980px" }}
      />
      <span data-testid="font30" style={{ display: "inline-block", fontSize: "30px", lineHeight: "1", color: "#fff" }}>
        扫码登录
      </span>
      <div style={{ position: "absolute", left: "100px", top: "200px" }}>
        <FocusTile width={340} height={70} onTap={() => tap("home-tile")}>
          <span data-testid="home-tile">开始升级</span>
        </FocusTile>
      </div>
      <div data-testid="bars" style={{ position: "absolute", left: "100px", top: "400px" }}>
        <ProgressBar percentage={0} />
        <ProgressBar percentage={50} />
        <ProgressBar percentage={100} />
      </div>
    </div>
  );
}

/** `?view=name` mounts tests/e2e/harness/views/name.tsx (its default export) as the home page instead. */
const views = import.meta.glob<{ default: () => preact.JSX.Element }>("./views/*.tsx");

async function mount(): Promise<void> {
  const root = document.getElementById("app");
  if (!root) return;
  const view = new URLSearchParams(location.search).get("view");
  const loader = view ? views[`./views/${view}.tsx`] : undefined;
  // A misspelt view stops here, before rendering, so the body never gets its mark and the error
  // names the view instead of `Home` showing in its place.
  if (view && !loader) throw new Error(`no harness view ${view}`);
  const Home2 = loader ? (await loader()).default : Home;
  render(
    <DashboardApp
      home={<Home2 />}
      navigator={harnessRoot.navigator}
      toaster={harnessRoot.toaster}
      screenSize={harnessRoot.screenSize}
    />,
    root,
  );
  // A view comes by a dynamic import, after the load event: tests wait for this mark (see harness.ts).
  document.body.dataset.harness = "mounted";
}

void mount();
