/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite passes these values as text, so each one set is a string and a number or a switch must be
   * parsed where it is read.
   */
  readonly VITE_CLOUD_BASE_URL?: string;
  readonly VITE_CLOUD_ROOT?: string;
  readonly VITE_UPDATE_URL?: string;
  readonly VITE_MAIN_CLIENT_ID?: string;
  readonly VITE_MAIN_CLIENT_SECRET?: string;
  readonly VITE_BOARD_CLIENT_ID?: string;
  readonly VITE_BOARD_CLIENT_SECRET?: string;
  readonly VITE_LOGIN_PREFIX?: string;
  readonly VITE_FRESHNESS?: string;
  readonly VITE_BURN_IN_SHIFT?: string;
  readonly VITE_DIAGNOSTICS?: string;
  readonly VITE_LAST_FIGURES?: string;
  readonly VITE_CONFIRM_LOGOUT?: string;
  readonly VITE_NIGHT_HOURS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Declares the types alone: the build has to substitute these names, or reading one throws.
 */
declare const __APP_VERSION__: string;
declare const __BUILD_DATE__: string;
declare const __BUILD_STAMP__: string;
