/**
 * The Java side of Capacitor's bridge, as the Android app has it, for the built dashboard in Chromium:
 * the scripts the bridge injects at document start, the `androidBridge` message port and the plugin
 * calls behind it. Written from the Java and Kotlin sources under node_modules (Bridge, JSExport,
 * MessageHandler, PluginCall, and each plugin's own class).
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { projectRoot } from "../e2e/build";

/** A plugin method's header, as JSExport writes it: no rtype for a method that returns nothing. */
export interface MethodHeader {
  name: string;
  rtype?: "promise" | "callback";
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** A message from the page (MessageHandler.postMessage). */
export interface PluginMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  type?: string;
}

/** What a plugin method ends with: PluginCall.resolve or reject. */
export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** One call as a plugin sees it: resolve once, or (kept alive, for a listener) many times. */
export interface PluginCall {
  readonly id: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
  resolve(data?: unknown): void;
  reject(error: PluginRejection): void;
}

/** What a method returns when it answers later through its call (a download reports, then resolves). */
export const answersLater = Symbol("answers later");

/** A plugin's methods by name: each resolves with what it returns, or fails with what it throws. */
export type PluginImpl = Record<string, (call: PluginCall) => unknown>;

/** Base methods of every plugin (Plugin.java): listeners and permissions. */
const baseMethods: MethodHeader[] = [
  { name: "addListener" },
  { name: "removeListener" },
  { name: "removeAllListeners", rtype: "promise" },
  { name: "checkPermissions", rtype: "promise" },
  { name: "requestPermissions", rtype: "promise" },
];

/** Reads the plugins' headers from their sources: `@CapacitorPlugin` names and `@PluginMethod` methods. */
export function pluginHeadersFromSources(): PluginHeader[] {
  const roots = [
    join(projectRoot, "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin"),
    // The app's own plugins (BoxSetup).
    join(projectRoot, "android/app/src/main/java"),
  ];
  const pkg = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  for (const dep of Object.keys(pkg.dependencies ?? {})) {
    const meta = JSON.parse(readFileSync(join(projectRoot, "node_modules", dep, "package.json"), "utf8")) as {
      capacitor?: { android?: { src?: string } };
    };
    const src = meta.capacitor?.android?.src;
    if (src) roots.push(join(projectRoot, "node_modules", dep, src, "src/main"));
  }
  const headers: PluginHeader[] = [];
  for (const file of roots.flatMap(sourceFiles)) {
    const text = readFileSync(file, "utf8");
    const annotation = /@CapacitorPlugin\s*(\(([\s\S]*?)\)\s*)?(public\s+)?class\s+(\w+)/.exec(text);
    if (!annotation) continue;
    const name = /name\s*=\s*"([^"]+)"/.exec(annotation[2] ?? "")?.[1] ?? annotation[4];
    const methods = new Map<string, MethodHeader>(baseMethods.map((m) => [m.name, m]));
    const method = /@PluginMethod(\s*\(([^)]*)\))?[\s\S]*?(?:fun\s+|void\s+)(\w+)\s*\(/g;
    for (let m = method.exec(text); m; m = method.exec(text)) {
      const kind = /RETURN_(NONE|CALLBACK|PROMISE)/.exec(m[2] ?? "")?.[1] ?? "PROMISE";
      methods.set(
        m[3],
        kind === "NONE" ? { name: m[3] } : { name: m[3], rtype: kind === "CALLBACK" ? "callback" : "promise" },
      );
    }
    headers.push({ name, methods: [...methods.values()] });
  }
  return headers;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

/** The plugin script JSExport.getPluginJS writes: a proxy object per plugin, then the headers. */
function pluginScript(headers: PluginHeader[]): string {
  const lines = ["// Begin: Capacitor Plugin JS"];
  for (const plugin of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${plugin.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${plugin.name}', eventName, callback);\n}`,
    );
    for (const m of plugin.methods) {
      if (m.name === "addListener" || m.name === "removeListener") continue;
      if (m.rtype === "promise")
        lines.push(
          `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${plugin.name}', '${m.name}', _options)\n}`,
        );
      else if (m.rtype === "callback")
        lines.push(
          `t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${plugin.name}', '${m.name}', _options, _callback)\n}`,
        );
      else
        lines.push(
          `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${plugin.name}', '${m.name}', _options)\n}`,
        );
    }
    lines.push("})(window);\n");
  }
  return `${lines.join("\n")}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

const nativeBridgeJs = readFileSync(
  join(projectRoot, "node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
  "utf8",
);

/** The name under which the page reaches the stand-in (Playwright's binding). */
const bindingName = "__capacitorJavaSide";

export interface BridgeOptions {
  /** The local server's origin, the page's own (Bridge's localUrl). */
  serverUrl: string;
  /** `plugins.CapacitorHttp.enabled` of the app's configuration. */
  httpEnabled: boolean;
  /** `plugins.CapacitorCookies.enabled`. */
  cookiesEnabled: boolean;
  plugins: Record<string, PluginImpl>;
}

/** One plugin call as recorded for the tests. */
export interface RecordedCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * The message handler and the plugins behind it. Calls are handled in the order they arrive and
 * answered through the page's `androidBridge.onmessage`, as the web message listener's reply proxy does.
 */
export class JavaBridge {
  readonly headers = pluginHeadersFromSources();
  readonly calls: RecordedCall[] = [];
  /** Kept-alive listener calls per plugin and event (Plugin.eventListeners). */
  private readonly listeners = new Map<string, Map<string, PluginCall[]>>();
  private replies: Promise<unknown> = Promise.resolve();
  private page: Page | undefined;

  constructor(private readonly options: BridgeOptions) {}

  /** The document-start script (Bridge's JSInjector through addDocumentStartJavaScript). */
  injectedScript(): string {
    const globalJs = "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };";
    const localUrlJs = `window.WEBVIEW_SERVER_URL = '${this.options.serverUrl}';`;
    return [globalJs, localUrlJs, nativeBridgeJs, pluginScript(this.headers)].join("\n\n");
  }

  /** The JavascriptInterface objects and the web message port. */
  private interfaces(): string {
    return [
      `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${this.options.httpEnabled}; } };`,
      `window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return ${this.options.cookiesEnabled}; }, setCookie: function () {} };`,
      // The file calls on their way or unanswered, by callback id: what `settled` waits for.
      `window.__filesOpen = {}; window.androidBridge = { postMessage: function (json) { var m = JSON.parse(json); if (m.pluginId === "Filesystem" && m.methodName !== "addListener") window.__filesOpen[m.callbackId] = true; window.${bindingName}(String(json)); } };`,
    ].join("\n");
  }

  /** JSInjector.getInjectedStream: the scripts in one inline element right after `<head>`, else before `</head>`. */
  injectIntoHtml(html: string): string {
    const tag = `<script type="text/javascript">${this.injectedScript()}</script>`;
    if (html.includes("<head>")) return html.replace("<head>", () => `<head>\n${tag}\n`);
    if (html.includes("</head>")) return html.replace("</head>", () => `\n${tag}\n</head>`);
    return html;
  }

  /**
   * Connects a page. With `documentStart` the scripts come in before any of the page's own, as
   * through addDocumentStartJavaScript; without it the local server splices them into each HTML page
   * (`injectIntoHtml`), as Capacitor does on web views that lack that feature.
   */
  async attach(page: Page, documentStart = true): Promise<void> {
    this.page = page;
    await page.exposeBinding(bindingName, (_source, json: string) => {
      this.receive(json);
    });
    // The interfaces are the web view's own objects: present before any script, whichever way the rest comes.
    await page.addInitScript({ content: this.interfaces() });
    if (documentStart) await page.addInitScript({ content: this.injectedScript() });
    // BridgeWebViewClient.onPageStarted resets the bridge: a new page starts with no listeners.
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) this.listeners.clear();
    });
  }

  /** Notifies a plugin's listeners (Plugin.notifyListeners): each kept-alive call resolves again. */
  notifyListeners(pluginId: string, eventName: string, data: unknown): void {
    for (const call of this.listeners.get(pluginId)?.get(eventName) ?? []) call.resolve(data);
  }

  /** Resolves once every reply and event sent so far has been handed to the page and a task has run after it. */
  async delivered(): Promise<void> {
    await this.replies;
    await this.page?.evaluate(() => new Promise<void>((done) => setTimeout(done, 0))).catch(() => undefined);
  }

  listenerCount(pluginId: string, eventName: string): number {
    return this.listeners.get(pluginId)?.get(eventName)?.length ?? 0;
  }

  /**
   * Resolves once no file call of the page is on its way or unanswered, a task after the last answer:
   * a chain of calls, each made from the last one's answer (the log writer's appends), is then at its
   * end. Fails after `timeoutMs`.
   */
  async settled(timeoutMs = 10_000): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed()) return;
    const deadline = Date.now() + timeoutMs;
    const open = () =>
      page
        .evaluate(
          () =>
            new Promise<number>((done) => {
              // A message is a task of its own, and no clock a test installs holds it back.
              const channel = new MessageChannel();
              channel.port1.onmessage = () =>
                done(Object.keys((window as unknown as { __filesOpen?: object }).__filesOpen ?? {}).length);
              channel.port2.postMessage(0);
            }),
        )
        // A page that has gone elsewhere has no calls of its own left.
        .catch(() => 0);
    while ((await open()) > 0) {
      if (Date.now() > deadline) throw new Error(`file calls still unanswered after ${timeoutMs} ms`);
      await this.replies;
    }
  }

  private receive(json: string): void {
    const message = JSON.parse(json) as PluginMessage;
    if (message.type === "js.error" || message.type === "cordova") return;
    const options = message.options ?? {};
    this.calls.push({ pluginId: message.pluginId, methodName: message.methodName, options });
    let keptAlive = false;
    let done = false;
    const call: PluginCall = {
      id: message.callbackId,
      pluginId: message.pluginId,
      methodName: message.methodName,
      options,
      resolve: (data) => {
        if (done && !keptAlive) return;
        done = true;
        this.send({ ...this.envelope(message, keptAlive), success: true, ...(data === undefined ? {} : { data }) });
      },
      reject: (error) => {
        if (done && !keptAlive) return;
        done = true;
        const body = {
          message: error.message,
          ...(error.code ? { code: error.code } : {}),
          ...(error.data ? { data: error.data } : {}),
        };
        this.send({ ...this.envelope(message, keptAlive), success: false, error: body });
      },
    };
    if (message.methodName === "addListener") {
      keptAlive = true;
      this.addListener(call);
      return;
    }
    if (message.methodName === "removeListener") {
      this.removeListener(call);
      return;
    }
    if (message.methodName === "removeAllListeners") {
      this.listeners.delete(message.pluginId);
      call.resolve();
      return;
    }
    const method = this.options.plugins[message.pluginId]?.[message.methodName];
    if (!method) {
      // Bridge.callPluginMethod for a plugin or method it does not know.
      call.reject(
        new PluginRejection(`${message.pluginId}.${message.methodName} is not implemented on android`, "UNIMPLEMENTED"),
      );
      return;
    }
    try {
      const result = method(call);
      if (result === answersLater) return;
      Promise.resolve(result).then(
        (data) => call.resolve(data),
        (e: unknown) => call.reject(asRejection(e)),
      );
    } catch (e) {
      call.reject(asRejection(e));
    }
  }

  private envelope(message: PluginMessage, save: boolean) {
    return { save, callbackId: message.callbackId, pluginId: message.pluginId, methodName: message.methodName };
  }

  private addListener(call: PluginCall): void {
    const eventName = String(call.options.eventName);
    const events = this.listeners.get(call.pluginId) ?? new Map<string, PluginCall[]>();
    this.listeners.set(call.pluginId, events);
    events.set(eventName, [...(events.get(eventName) ?? []), call]);
  }

  private removeListener(call: PluginCall): void {
    const events = this.listeners.get(call.pluginId);
    const eventName = String(call.options.eventName);
    const kept = events?.get(eventName)?.filter((c) => c.id !== call.options.callbackId) ?? [];
    events?.set(eventName, kept);
  }

  /** Replies go out one after another, in the order the plugins answered. */
  private send(result: Record<string, unknown>): void {
    const page = this.page;
    if (!page) return;
    const json = JSON.stringify(result);
    this.replies = this.replies.then(() =>
      page
        .evaluate(
          ({ data, id }) => {
            const w = window as unknown as {
              androidBridge?: { onmessage?: (e: { data: string }) => void };
              __filesOpen?: Record<string, boolean>;
            };
            if (w.__filesOpen) delete w.__filesOpen[id];
            w.androidBridge?.onmessage?.({ data });
          },
          { data: json, id: String(result.callbackId) },
        )
        // A page that has gone (a reload) gets nothing: the web view drops replies to the old page too.
        .catch(() => undefined),
    );
  }
}

function asRejection(e: unknown): PluginRejection {
  if (e instanceof PluginRejection) return e;
  return new PluginRejection(e instanceof Error ? e.message : String(e));
}
