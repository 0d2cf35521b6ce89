import { type ApiService, CloudEndpoints } from "../cloud/api";
import { CloudClient } from "../cloud/cloudClient";
import { RequestPacer } from "../cloud/pacing";
import type { CloudSettings } from "../cloud/settings";
import { TokenGrant } from "../cloud/tokenGrant";
import { LoginRefusals } from "../core/loginRefusals";
import { type AppFlags, createAppFlags, SessionStore } from "../core/session";
import { printLine } from "../log/log";
import { DailyLogFile } from "../log/logFile";
import { withLogFlush } from "../log/withLogFlush";
import { EventBus } from "../panelKit/eventBus";
import type { Platform } from "../platform/Platform";
import { Navigator } from "../shell/navigation";
import { Toaster } from "../shell/toast";

/** Everything the application shares, made once at start and handed down. */
export interface AppGraph {
  readonly platform: Platform;
  /** Opened by whoever starts the application before anything reads it. */
  readonly store: SessionStore;
  readonly flags: AppFlags;
  readonly log: DailyLogFile;
  readonly toaster: Toaster;
  readonly navigator: Navigator;
  readonly bus: EventBus;
  /** The refresh-token grant: one in flight at a time, its own timeout and late reply. */
  readonly grant: TokenGrant;
  readonly client: CloudClient;
  /** The request client's word that the platform refused the login for good; the session ends it. */
  readonly refusals: LoginRefusals;
  /** The endpoint catalogue (one for the application; a function, as the controllers take it). */
  readonly api: () => ApiService;
}

export interface GraphParts {
  platform: Platform;
  settings: CloudSettings;
  /** The overlay and the navigation stack, where they are drawn before the rest is made; new ones otherwise. */
  toaster?: Toaster;
  navigator?: Navigator;
}

/** Builds the application's graph; nothing in it sends a request or touches the store yet. */
export function composeApp(parts: GraphParts): AppGraph {
  const { settings } = parts;
  const log = new DailyLogFile(parts.platform.files);
  // Everyone gets the platform that writes the pending log lines before a restart or the installer.
  const platform = withLogFlush(parts.platform, log);
  const store = new SessionStore(platform.store);
  const flags = createAppFlags();
  const toaster = parts.toaster ?? new Toaster();
  const pacer = new RequestPacer();
  const fetch = () => platform.fetch;
  const api = (): ApiService => endpoints;
  const grant = new TokenGrant({ store, api });
  const refusals = new LoginRefusals();
  const client = new CloudClient({ settings, fetch, pacer, store, flags, log, notifier: toaster, grant, refusals });
  const endpoints = new CloudEndpoints({ http: client, settings, fetch, pacer, log });
  return {
    platform,
    store,
    flags,
    log,
    toaster,
    navigator: parts.navigator ?? new Navigator(),
    bus: new EventBus(printLine),
    grant,
    client,
    refusals,
    api,
  };
}
