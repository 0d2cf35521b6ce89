import { type ApiService, CloudEndpoints } from "../cloud/api";
import { BoardRequests } from "../cloud/boardRequests";
import { CloudClient } from "../cloud/cloudClient";
import { RequestPacer } from "../cloud/pacing";
import type { CloudSettings } from "../cloud/settings";
import { serverAnnouncement } from "../cloud/signedRequests";
import { StoredLogin } from "../cloud/storedLogin";
import { TokenGrant } from "../cloud/tokenGrant";
import { TokenRenewal } from "../cloud/tokenRenewal";
import { LoginRefusals } from "../core/loginRefusals";
import { SessionStore } from "../core/session";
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
  /** The household's login in the store, and whether a rejection may still ask for a refresh. */
  readonly login: StoredLogin;
  readonly log: DailyLogFile;
  readonly toaster: Toaster;
  readonly navigator: Navigator;
  readonly bus: EventBus;
  /** The refresh-token grant: one in flight at a time, its own timeout and late reply. */
  readonly grant: TokenGrant;
  /** The one token renewal: the request client's after a rejection, the dashboard's at start and on its schedule. */
  readonly renewal: TokenRenewal;
  readonly client: CloudClient;
  /** The request client's word that the platform refused the login for good; the session ends it. */
  readonly refusals: LoginRefusals;
  /** The endpoint catalogue, one for the application. */
  readonly api: ApiService;
}

interface GraphParts {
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
  const login = new StoredLogin(store);
  const toaster = parts.toaster ?? new Toaster();
  const pacer = new RequestPacer();
  const fetch = () => platform.fetch;
  // The request client and the grant send through clients of their own; the address is told once.
  const announce = serverAnnouncement(() => printLine(`服务器地址：${settings.baseUrl}`));
  const signed = { settings, fetch, pacer, login, log, notifier: toaster, announce };
  const grant = new TokenGrant(signed);
  const renewal = new TokenRenewal({ login, toaster, log, grant });
  const refusals = new LoginRefusals();
  const client = new CloudClient({ ...signed, renewal, refusals });
  const board = new BoardRequests({ settings, fetch, pacer, log });
  const api = new CloudEndpoints({ http: client, board });
  return {
    platform,
    store,
    login,
    log,
    toaster,
    navigator: parts.navigator ?? new Navigator(),
    bus: new EventBus(printLine),
    grant,
    renewal,
    client,
    refusals,
    api,
  };
}
