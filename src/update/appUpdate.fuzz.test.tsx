/*
 * Sends randomly built HTTP answers through the real update check and compares the outcome with a
 * second statement of the offer rule, worked out here from the raw answer. Each run has its own
 * platform and Navigator, so no dialog carries over to the next. When an offer is due, the run
 * goes on to draw the dialog from the controller found in its route, then unmounts and disposes
 * it.
 */
import { render } from "@testing-library/preact";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fuzzOptions, fuzzTimeout, hostileJson, MemoryPlatform, quietConsole, replyLike } from "../../tests/support";
import { isMap, type Json } from "../core/json";
import { releaseCodeOf } from "../core/versionCode";
import { Navigator } from "../shell/navigation";
import { AppUpdateDialog } from "./AppUpdateDialog";
import { appUpdate } from "./appUpdate";
import type { AppUpdateDialogController } from "./updateController";

vi.setConfig({ testTimeout: fuzzTimeout });

const updateUrl = "http://cloud.example/cominterface/index.aspx";
const installed = "1.0.3";
const good: Json = {
  JData: [{ appversion: "1.0.4", appurl: "https://cloud.example/app-1.0.4.apk", appcontents: "修复已知问题" }],
};

interface Answer {
  status: number;
  contentType: string | null;
  body: string;
}

const jsonTypes = ["application/json", "application/json;charset=UTF-8", "text/json"];
/**
 * 200 fills three of six equally likely slots and JSON types three of five, so about 3 in 10
 * answers get as far as having their body parsed; the rest exercise the refusals.
 */
const answers: fc.Arbitrary<Answer> = fc.record({
  status: fc.constantFrom(200, 200, 200, 404, 500, 502),
  contentType: fc.constantFrom(...jsonTypes, "text/html", null),
  body: fc.oneof(
    { weight: 5, arbitrary: replyLike(good).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: hostileJson.map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.constantFrom("", "{", "<html>502</html>", "null") },
  ),
});

let loud: () => void;
beforeAll(() => {
  loud = quietConsole();
});
afterAll(() => loud());

/** The update service as the platform's fetch reaches it: one answer for the one check. */
function platformAnswering(answer: Answer): MemoryPlatform {
  const platform = new MemoryPlatform();
  platform.version = installed;
  // Under the Fetch standard a string body sent without a header is labelled
  // `text/plain;charset=UTF-8`, while a null body gets no type at all. A null `contentType`
  // therefore covers both, and neither may lead to an offer.
  platform.fetch = (async () =>
    new Response(answer.body === "" ? null : answer.body, {
      status: answer.status,
      headers: answer.contentType === null ? {} : { "Content-Type": answer.contentType },
    })) as typeof fetch;
  return platform;
}

describe("the update check under arbitrary answers", () => {
  it("never fails, and offers exactly a well-formed release newer than the installed one", async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        const nav = new Navigator();
        await expect(
          appUpdate({ platform: platformAnswering(answer), navigator: nav, showToast: () => {}, updateUrl }),
        ).resolves.toBeUndefined();
        let reply: unknown;
        try {
          reply = JSON.parse(answer.body);
        } catch {
          reply = undefined;
        }
        const first = isMap(reply) && Array.isArray(reply.JData) ? reply.JData[0] : undefined;
        // 10003 is the code of the installed 1.0.3 (1 * 10000 + 0 * 100 + 3), so 1.0.4 at 10004
        // passes and 1.0.3 itself does not. A version without a code counts as 0. Only an empty
        // `appurl` rules a release out here; a missing one does not.
        const offered =
          answer.status === 200 &&
          answer.contentType !== null &&
          jsonTypes.includes(answer.contentType) &&
          isMap(first) &&
          first.appurl !== "" &&
          (releaseCodeOf(first.appversion) ?? 0) > 10003;
        expect(nav.routes.value.map((r) => r.name)).toEqual(offered ? ["appUpdateDialog"] : []);
        if (!offered) return;
        const element = nav.routes.value[0].render() as { props: { controller: AppUpdateDialogController } };
        const controller = element.props.controller;
        // A package address is kept only when it may be downloaded; texts are drawn as text.
        const address = controller.packageAddress.value;
        // Plain http is accepted for the update service's own host alone. The slash or colon
        // required after it keeps out a longer host name that merely begins the same way.
        expect(address === "" || /^https:\/\/[^/]|^http:\/\/cloud\.example[/:]/.test(address)).toBe(true);
        const view = render(<AppUpdateDialog controller={controller} />);
        expect(view.container.querySelectorAll("script, img[onerror], [onload]")).toHaveLength(0);
        expect(view.container.textContent).toContain(controller.releaseNotes.value);
        // The property runs many times within one test, so each view has to go before the next is
        // drawn.
        view.unmount();
        controller.dispose();
      }),
      fuzzOptions,
    );
  });
});
