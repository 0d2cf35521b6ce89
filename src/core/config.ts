/** Installation settings, fixed at build time (README, "Configuration"). Nothing here changes at run time. */
interface AppConfig {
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

// Each setting by its own name, so that the build writes in its value alone, not every variable.
export const config: AppConfig = {
  cloudBaseUrl: import.meta.env.VITE_CLOUD_BASE_URL ?? "",
  cloudRoot: import.meta.env.VITE_CLOUD_ROOT ?? "",
  updateUrl: import.meta.env.VITE_UPDATE_URL ?? "",
  mainClientId: import.meta.env.VITE_MAIN_CLIENT_ID ?? "",
  mainClientSecret: import.meta.env.VITE_MAIN_CLIENT_SECRET ?? "",
  boardClientId: import.meta.env.VITE_BOARD_CLIENT_ID ?? "",
  boardClientSecret: import.meta.env.VITE_BOARD_CLIENT_SECRET ?? "",
  loginPrefix: import.meta.env.VITE_LOGIN_PREFIX ?? "",
};

/** The installed version name on platforms that cannot report one (the browser). */
export const packageVersion: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0";

/** What build this is: its mode and build time, as the build's stamp (build.json) has them. */
export const buildStamp: string = typeof __BUILD_STAMP__ === "string" ? __BUILD_STAMP__ : "-";
