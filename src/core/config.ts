/** Installation settings, fixed at build time (README, "Configuration"). Nothing here changes at run time. */
export interface AppConfig {
  /** Base URL of the cloud API; ends in "/api". */
  cloudBaseUrl: string;
  /** The same address without "/api". */
  cloudRoot: string;
  /** Absolute URL of the update service. */
  updateUrl: string;
  mainClientId: string;
  mainClientSecret: string;
  boardClientId: string;
  boardClientSecret: string;
  /** The 11-character prefix of the login QR code, shared with the phone app. */
  loginPrefix: string;
}

const env = import.meta.env;

export const config: AppConfig = {
  cloudBaseUrl: env.VITE_CLOUD_BASE_URL ?? "",
  cloudRoot: env.VITE_CLOUD_ROOT ?? "",
  updateUrl: env.VITE_UPDATE_URL ?? "",
  mainClientId: env.VITE_MAIN_CLIENT_ID ?? "",
  mainClientSecret: env.VITE_MAIN_CLIENT_SECRET ?? "",
  boardClientId: env.VITE_BOARD_CLIENT_ID ?? "",
  boardClientSecret: env.VITE_BOARD_CLIENT_SECRET ?? "",
  loginPrefix: env.VITE_LOGIN_PREFIX ?? "",
};

/** The installed version name on platforms that cannot report one (the browser). */
export const packageVersion: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0";
