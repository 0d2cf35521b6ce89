// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FaultRule, UpdateRelease } from "../../sim/control";
import { MemoryPlatform, useStandIn } from "../../tests/support";
import { setConsoleSink, setDevelopmentLogging } from "../log/log";
import { Navigator } from "../shell/navigation";
import { appUpdate, openUpdateDialog, updateBackdropColor } from "./appUpdate";
import type { AppUpdateDialogController } from "./updateController";

const updatePath = "/cominterface/index.aspx";
const sim = useStandIn();
let updateUrl: string;
beforeAll(() => {
  updateUrl = `${sim.url}${updatePath}`;
});

const lines: string[] = [];
// The list is emptied in place because the sink and the tests share this one array. All three sink
// channels write to it, so the tests check a line's text and order, not its level.
beforeEach(async () => {
  await sim.control.reset();
  lines.length = 0;
  setDevelopmentLogging(true);
  setConsoleSink({ debug: (t) => lines.push(t), error: (t) => lines.push(t), print: (t) => lines.push(t) });
});

/**
 * Runs one whole start with 1.0.3 installed. The default for `url` is evaluated at each call,
 * after `beforeAll` has set it. No store is passed, so no offer is remembered as handed over
 * between calls, even when a test passes the same platform twice.
 */
async function check(url = updateUrl, platformName?: string, platform = new MemoryPlatform()) {
  platform.version = "1.0.3";
  if (platformName !== undefined) Object.defineProperty(platform, "name", { value: platformName });
  const nav = new Navigator();
  const toasts: string[] = [];
  await appUpdate({ platform, navigator: nav, showToast: (t) => toasts.push(t), updateUrl: url });
  return { nav, toasts, platform };
}

/** The controller the opened dialog draws, found through its route's element. */
function dialogController(nav: Navigator): AppUpdateDialogController {
  // Calling `render` only builds the element and mounts nothing, which is why this works without a
  // DOM. The dialog must be the bottom route; on an empty stack this throws.
  const element = nav.routes.value[0].render() as { props: { controller: AppUpdateDialogController } };
  return element.props.controller;
}

const offer: UpdateRelease = { appversion: "1.0.4", appcontents: "修复已知问题" };

/** The update service answers once with this instead of its own reply. */
function answer(status: number, body: string, contentType = "application/json;charset=UTF-8"): FaultRule {
  return { path: updatePath, method: "POST", status, body, contentType, times: 1 };
}

describe("appUpdate", () => {
  it("in a browser, which cannot install a package, logs the offer and opens no dialog", async () => {
    await sim.control.offerUpdate(offer);
    const { nav, toasts } = await check(updateUrl, "web");
    expect(nav.routes.value).toHaveLength(0);
    expect(toasts).toEqual([]);
    // The members appear in the order in which `dialogParams` copies them, whatever their order in
    // the reply.
    expect(lines).toContain(
      'velloTrace : update offered, no dialog (this platform cannot install packages): {"appcontents":"修复已知问题","appurl":"' +
        `${sim.url}/download/app-1.0.4.apk","appversion":"1.0.4"}`,
    );
  });

  it("posts key 19 as a multipart form, without credentials, and logs the installed version", async () => {
    await check();
    const [request] = await sim.control.requests({ pathIncludes: "cominterface" });
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // Matches the raw multipart text: the blank line ends the part's headers, and the value 19
    // must fill the whole part.
    expect(request.body).toMatch(/Content-Disposition: form-data; name="key"\r\n\r\n19\r\n/);
    for (const header of ["authorization", "blade-auth", "tenant-id", "tenantid"]) {
      expect(request.headers[header]).toBeUndefined();
    }
    // Has to be the very first line: the version is logged before the service is asked, and the
    // cleanup ahead of it finds nothing to report.
    expect(lines[0]).toBe("velloTrace : 应用版本 ： 1.0.3");
  });

  // One step in each position of the version: the codes 10004, 10100 and 20000 all lie above the
  // installed 10003.
  it.each(["1.0.4", "1.1.0", "2.0.0"])(
    "opens the dialog for version %s, with the release's members",
    async (version) => {
      await sim.control.offerUpdate({ ...offer, appversion: version });
      const { nav } = await check();
      expect(nav.routes.value).toHaveLength(1);
      expect(nav.routes.value[0].backdropColor).toBe(updateBackdropColor);
      const c = dialogController(nav);
      expect([c.releaseNotes.value, c.packageAddress.value, c.caption]).toEqual([
        "修复已知问题",
        `${sim.url}/download/app-${version}.apk`,
        `开始升级(${version})`,
      ]);
      expect(lines.some((l) => l.startsWith("velloTrace : resData:{") && l.includes(version))).toBe(true);
    },
  );

  it("passes on exactly the three members, missing ones as absent", async () => {
    const release = { appurl: `${sim.url}/download/a.apk`, appversion: "1.0.4", extra: "not passed on" };
    await sim.control.setFault(answer(200, JSON.stringify({ JData: [release] })));
    const { nav } = await check();
    const c = dialogController(nav);
    // The release has no `appcontents`, so the notes show the controller's own default text, and
    // `extra` must not turn up in the logged parameters below.
    expect([c.releaseNotes.value, c.packageAddress.value, c.caption]).toEqual([
      "发现新版本",
      release.appurl,
      "开始升级(1.0.4)",
    ]);
    expect(lines).toContain(
      `velloTrace : appUpdateDialog params:${JSON.stringify({ appurl: release.appurl, appversion: "1.0.4" })}`,
    );
  });

  it("closes the dialog it opened, and only that one", async () => {
    await sim.control.offerUpdate(offer);
    const { nav } = await check();
    const own = nav.routes.value[0];
    // A second route on top tells removing the dialog's own route apart from popping the topmost
    // one: a pop would take `later` and leave the dialog.
    const later = nav.push("login", () => null);
    dialogController(nav).outsideClick();
    expect(nav.routes.value).toEqual([later]);
    expect(nav.isOpen(own)).toBe(false);
  });

  const jdata = (...items: unknown[]) => JSON.stringify({ JData: items });

  // The request client decodes text/json as JSON; the update check once refused it.
  it.each(["text/json", "text/json; charset=utf-8", "application/vnd.update+json"])(
    "reads a reply labelled %s as JSON",
    async (type) => {
      const appurl = `${sim.url}/download/app-1.0.4.apk`;
      await sim.control.setFault(answer(200, jdata({ ...offer, appurl }), type));
      const { nav } = await check();
      expect(nav.routes.value.map((r) => r.name)).toEqual(["appUpdateDialog"]);
      expect(dialogController(nav).packageAddress.value).toBe(appurl);
    },
  );
  it.each<[string, () => Promise<void>]>([
    ["the installed version is offered", () => sim.control.offerUpdate({ ...offer, appversion: "1.0.3" })],
    // Android's installer would refuse each of these, at every start.
    ["an older version is offered", () => sim.control.offerUpdate({ ...offer, appversion: "0.9.0" })],
    ["1.0.100 is offered (the code of 1.1.0)", () => sim.control.offerUpdate({ ...offer, appversion: "1.0.100" })],
    ["a pre-release is offered", () => sim.control.offerUpdate({ ...offer, appversion: "1.0.4-rc1" })],
    ["no version is offered", () => sim.control.offerUpdate({ appurl: `${sim.url}/download/a.apk` })],
    ["the package address is empty", () => sim.control.offerUpdate({ ...offer, appurl: "", appversion: "2.0.0" })],
    ["JData is empty", () => sim.control.offerUpdate(null)],
    ["the service fails", () => sim.control.setFault(answer(500, jdata({ ...offer, appurl: "https://x/a.apk" })))],
    [
      "the reply is not JSON by its type",
      () => sim.control.setFault(answer(200, jdata({ appurl: "https://x/a.apk" }), "text/html")),
    ],
    ["the reply is broken JSON", () => sim.control.setFault(answer(200, "{JData:"))],
    ["JData is missing", () => sim.control.setFault(answer(200, "{}"))],
    [
      "JData is not a list",
      () => sim.control.setFault(answer(200, JSON.stringify({ JData: { appurl: "https://x/a.apk" } }))),
    ],
    [
      "the first release is not an object",
      () => sim.control.setFault(answer(200, jdata("1.0.4", { appurl: "https://x/a.apk" }))),
    ],
    ["the connection drops", () => sim.control.setFault({ path: updatePath, drop: true, times: 1 })],
  ])("opens nothing and resolves quietly when %s", async (_name, arrange) => {
    await arrange();
    // Thrown errors and offers judged unfit must look the same from here. A rejection of
    // `appUpdate` would surface at this await and fail the case.
    const { nav, toasts } = await check();
    expect(nav.routes.value).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // Without an offer the list is empty, and `fetchOfferedRelease` returns before the line that
  // logs the first element.
  it("reads no element of an empty list", async () => {
    await check();
    expect(lines.some((l) => l.includes("resData:"))).toBe(false);
  });

  it("ends with one console line when the service cannot be reached", async () => {
    await sim.control.setDown(true);
    const { nav } = await check();
    expect(nav.routes.value).toEqual([]);
    expect(lines.filter((l) => l.startsWith("velloTrace : update check failed:"))).toHaveLength(1);
  });
});

describe("Back", () => {
  /** The dialog on a stack, with a download and an installation that end when the test says. */
  function openDialog() {
    const platform = new MemoryPlatform();
    const nav = new Navigator();
    const toasts: string[] = [];
    // These do nothing until the platform call has started and put its own resolver here. A test
    // must first wait for that call to be recorded; a step called too early is lost and the run
    // never ends.
    const steps = { download: () => {}, install: () => {} };
    platform.downloadImpl = (_url, _path, onProgress) =>
      new Promise<void>((ok) => {
        onProgress(100, 1000);
        steps.download = ok;
      });
    // Replaces the whole method, so the path has to be recorded here for the tests to see it.
    platform.install = (path) =>
      new Promise<string>((ok) => {
        platform.installs.push(path);
        steps.install = () => ok("installed");
      });
    const c = openUpdateDialog(
      { appurl: `${sim.url}/download/app-1.0.4.apk`, appversion: "1.0.4" },
      { platform, navigator: nav, showToast: (t) => toasts.push(t), updateUrl },
    );
    return { platform, nav, toasts, steps, c, route: nav.routes.value[0] };
  }
  // Has no limit of its own: a condition that never comes true ends with the test's timeout.
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((r) => setTimeout(r, 1));
  };

  it("while the package downloads or installs only asks to wait; the installer gets it once, at the end", async () => {
    const { platform, nav, toasts, steps, c, route } = openDialog();
    // Not awaited yet, since the run settles only after both steps below are released; awaiting it
    // here would hang.
    const run = c.runUpdate();
    await until(() => platform.downloads.length === 1);
    // `pop` reports true although the route stays: the dialog's `onBack` took the key and answered
    // with the wait message.
    expect(nav.pop()).toBe(true);
    expect(toasts).toEqual(["应用更新中,请稍后"]);
    expect(nav.routes.value).toEqual([route]);
    expect(platform.installs).toEqual([]);

    steps.download();
    await until(() => platform.installs.length === 1);
    nav.pop();
    expect(toasts).toEqual(["应用更新中,请稍后", "应用更新中,请稍后"]);
    expect(nav.routes.value).toEqual([route]);

    steps.install();
    await run;
    expect(nav.routes.value).toEqual([]);
    expect(platform.installs).toEqual([platform.downloads[0].path]);
  });

  it("on offer closes the dialog as before, and with another dialog above it closes that one", async () => {
    const { nav, toasts, c, route } = openDialog();
    const login = nav.push("login", () => null);
    // The first Back reaches only the login route on top. The second reaches the dialog's
    // `onBack`, which closes it because no update is running.
    nav.pop();
    expect(nav.routes.value).toEqual([route]);
    nav.pop();
    expect(nav.routes.value).toEqual([]);
    expect(toasts).toEqual([]);
    expect(c.updating.value).toBe(false);
    expect(nav.isOpen(login)).toBe(false);
  });
});

describe("packages of earlier runs", () => {
  const cache = "/data/app/cache";
  function boxWith(names: string[]): MemoryPlatform {
    const platform = new MemoryPlatform();
    platform.files.folders.add(`${cache}/`);
    for (const name of names) platform.files.files.set(`${cache}/${name}`, "PK");
    return platform;
  }
  // Cuts the folder and its slash from each path, so `/data/app/cache/app.apk` becomes `app.apk`.
  const left = (p: MemoryPlatform) => [...p.files.files.keys()].map((k) => k.slice(cache.length + 1));

  it("are deleted at start, before the check, and nothing else in the temporary directory is", async () => {
    await sim.control.offerUpdate(offer);
    // Only the first two names, digits followed by `.apk`, may be deleted. The others each miss
    // that pattern in one way: letters before the ending, something after it, or no ending at all.
    const platform = boxWith(["1700000000123.apk", "1699999999999.apk", "app.apk", "1700000000123.apk.txt", "x"]);
    const fetch = platform.fetch;
    let leftAtCheck: string[] = [];
    // Records the folder at the moment of the request. Looking only after the check would also
    // pass if the packages were deleted too late.
    platform.fetch = (...args) => {
      leftAtCheck = left(platform);
      return fetch(...args);
    };
    const { nav } = await check(updateUrl, undefined, platform);
    expect(leftAtCheck).toEqual(["app.apk", "1700000000123.apk.txt", "x"]);
    expect(nav.routes.value).toHaveLength(1);
  });

  it("stay in a browser, which never downloads one", async () => {
    const platform = boxWith(["1700000000123.apk"]);
    await check(updateUrl, "web", platform);
    expect(left(platform)).toEqual(["1700000000123.apk"]);
  });

  it("that cannot be deleted leave the check to go on", async () => {
    const platform = boxWith(["1700000000123.apk"]);
    // Makes the deletion fail, which must cost one log line and not the offer.
    platform.files.readOnly = true;
    await sim.control.offerUpdate(offer);
    const { nav } = await check(updateUrl, undefined, platform);
    expect(nav.routes.value).toHaveLength(1);
    expect(lines).toContain(
      "velloTrace : package of an earlier run not deleted:/data/app/cache/1700000000123.apk read-only file system",
    );
  });

  it("the one handed to the installer stays for the rest of the run and goes at the next start", async () => {
    await sim.control.offerUpdate(offer);
    const platform = boxWith([]);
    platform.installError = undefined;
    // Puts a file at the download path, so that the next start has a package to find.
    platform.downloadImpl = async (_url, path, onProgress) => {
      platform.files.files.set(path, "PK");
      onProgress(1, 1);
    };
    const first = await check(updateUrl, undefined, platform);
    await dialogController(first.nav).runUpdate();
    expect(first.nav.routes.value).toEqual([]);
    expect(platform.installs).toHaveLength(1);
    const handedOver = platform.installs[0].slice(cache.length + 1);
    expect(left(platform)).toEqual([handedOver]);

    await sim.control.offerUpdate(null);
    // The same platform carries the file over into a second start. The version is still 1.0.3, but
    // without a store there is no record naming a path to keep, so the package is deleted. With a
    // record of 1.0.4 it would stay, as 10003 is below 10004.
    await check(updateUrl, undefined, platform);
    expect(left(platform)).toEqual([]);
  });
});
