// Mounts the application root with the shared components, so browser tests can press them.
import "../../../src/polyfills";
import { render } from "preact";
import { MyApp } from "../../../src/app/MyApp";
import { navigator } from "../../../src/app/navigation";
import { InkWellView } from "../../../src/ui/InkWellView";
import { ProgressBar } from "../../../src/ui/ProgressBar";
import { ShowDialog } from "../../../src/ui/ShowDialog";

const counts: Record<string, number> = {};
const w = window as unknown as { taps: Record<string, number>; openDialog: (name: string) => void };
w.taps = counts;

function tap(name: string) {
  counts[name] = (counts[name] ?? 0) + 1;
}

function openDialog(name: string) {
  navigator().push(name, () => (
    <ShowDialog>
      <div data-testid={`${name}-content`} style={{ width: "440px", height: "450px", background: "#f5f5f5" }}>
        <InkWellView width={340} height={70} onTap={() => tap(`${name}-tile`)}>
          <span data-testid={`${name}-tile`}>{name}</span>
        </InkWellView>
      </div>
    </ShowDialog>
  ));
}
w.openDialog = openDialog;

function Home() {
  return (
    <div style={{ position: "absolute", left: "0", top: "0", width: "1920px", height: "1080px" }}>
      <div data-testid="box" style={{ position: "absolute", left: "15px", top: "99px", width: "1890px", height: "980px" }} />
      <span data-testid="font30" style={{ display: "inline-block", fontSize: "30px", lineHeight: "1", color: "#fff" }}>
        扫码登录
      </span>
      <div style={{ position: "absolute", left: "100px", top: "200px" }}>
        <InkWellView width={340} height={70} onTap={() => tap("home-tile")}>
          <span data-testid="home-tile">开始升级</span>
        </InkWellView>
      </div>
      <div data-testid="bars" style={{ position: "absolute", left: "100px", top: "400px" }}>
        <ProgressBar percentage={0} />
        <ProgressBar percentage={50} />
        <ProgressBar percentage={100} />
      </div>
    </div>
  );
}

const root = document.getElementById("app");
if (root) render(<MyApp home={<Home />} />, root);
