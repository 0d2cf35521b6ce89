// The update check against a service given in the address (?updateUrl=...), on the browser's platform
// under the device's name, so that the device's dialog opens (its installer fails as a browser's does).
// ?platform=web keeps the browser's own name, where an offer opens no dialog.
import { useEffect } from "preact/hooks";
import { WebPlatform } from "../../../../src/platform/webPlatform";
import { appUpdate } from "../../../../src/update/appUpdate";
import { harnessRoot } from "../root";

class DeviceNamedPlatform extends WebPlatform {
  override readonly name: string = "android";
}

const query = new URLSearchParams(location.search);
const platform = query.get("platform") === "web" ? new WebPlatform() : new DeviceNamedPlatform();

export default function UpdateView() {
  useEffect(() => {
    void appUpdate({
      platform,
      navigator: harnessRoot.navigator,
      showToast: (text) => harnessRoot.toaster.showToast(text),
      updateUrl: query.get("updateUrl") ?? undefined,
    });
  }, []);
  return (
    <div
      style={{ position: "absolute", left: "0", top: "0", width: "1920px", height: "1080px", background: "#000e28" }}
    />
  );
}
