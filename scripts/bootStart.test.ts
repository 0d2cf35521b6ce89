// @vitest-environment node
// What a real box shows of the boot start can only be seen there (README, "First start on a box"); this
// reads the Java and the manifest for the rules that make its log tell the truth.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { elements } from "./check-android.mjs";

const projectRoot = resolve(import.meta.dirname, "..");
const java = (name: string) =>
  readFileSync(join(projectRoot, "android/app/src/main/java/com/dorvane/climate/dashboard", `${name}.java`), "utf8");
/** The body of a Java method, from its head to the brace that closes it at its indentation. */
function method(source: string, head: RegExp): string {
  const start = source.search(head);
  if (start < 0) return "";
  const indent = /^( *)/m.exec(source.slice(source.lastIndexOf("\n", start) + 1))?.[1] ?? "";
  const end = source.indexOf(`\n${indent}}`, start);
  return source.slice(start, end);
}

describe("the boot start", () => {
  const receiver = java("AutoStartReceiver");
  const onReceive = method(receiver, /public void onReceive\(/);

  it("asks for the start, says when Android 10+ will drop it, and never claims it started", () => {
    expect(onReceive).toMatch(/BoxSetup\.backgroundStartAllowed\(context\)/);
    expect(onReceive).toContain('"dashboard start asked after "');
    expect(onReceive).not.toContain("dashboard started");
    expect(receiver).toContain("adb shell appops set ");
    expect(receiver).toContain(" SYSTEM_ALERT_WINDOW allow");
    const setup = java("BoxSetup");
    expect(method(setup, /static boolean backgroundStartAllowed\(/)).toMatch(
      /SDK_INT < Build\.VERSION_CODES\.Q\) return true;\s+return Settings\.canDrawOverlays\(context\);/,
    );
  });

  it('logs "dashboard started" from the activity itself, when it runs, on a new start and on a running one', () => {
    expect(method(receiver, /static void logStarted\(/)).toContain('"dashboard started after "');
    const activity = java("MainActivity");
    expect(method(activity, /protected void onCreate\(/)).toMatch(/AutoStartReceiver\.logStarted\(getIntent\(\)\)/);
    expect(method(activity, /protected void onNewIntent\(/)).toMatch(/AutoStartReceiver\.logStarted\(intent\)/);
    expect(method(activity, /protected void onCreate\(/)).toMatch(
      /registerPlugin\(BoxSetupPlugin\.class\);\s+super\.onCreate/,
    );
  });

  it("offers the home entry for dedicated displays switched off", () => {
    const manifest = readFileSync(join(projectRoot, "android/app/src/main/AndroidManifest.xml"), "utf8");
    const [alias, ...more] = elements(manifest, "activity-alias");
    expect(more).toEqual([]);
    expect(alias.attrs).toMatchObject({
      "android:name": ".HomeEntry",
      "android:targetActivity": ".MainActivity",
      "android:enabled": "false",
    });
    expect(alias.inner).toContain("android.intent.category.HOME");
    expect(alias.inner).toContain("android.intent.category.DEFAULT");
    // The activity itself has no HOME entry of its own: only the alias, which ships off.
    for (const activity of elements(manifest, "activity")) {
      expect(activity.inner).not.toContain("android.intent.category.HOME");
    }
  });
});
