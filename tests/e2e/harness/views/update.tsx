// The update check against a service given in the address (?updateUrl=...), on the browser's platform.
import { useEffect } from "preact/hooks";
import { bindPlatform } from "../../../../src/platform";
import { WebPlatform } from "../../../../src/platform/webPlatform";
import { appUpdate } from "../../../../src/update/appUpdate";

bindPlatform(new WebPlatform());

export default function UpdateView() {
  useEffect(() => {
    const updateUrl = new URLSearchParams(location.search).get("updateUrl") ?? undefined;
    void appUpdate({ updateUrl });
  }, []);
  return (
    <div
      style={{ position: "absolute", left: "0", top: "0", width: "1920px", height: "1080px", background: "#000e28" }}
    />
  );
}
