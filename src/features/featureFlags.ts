import { type NightHours, parseNightHours } from "./night/nightHours";

/** Which of the wall-display features a build has; fixed at build time like the cloud settings. */
export interface FeatureFlags {
  freshness: boolean;
  burnIn: boolean;
  diagnostics: boolean;
  /** The last loaded figures kept across a restart and drawn before the first reply. */
  lastFigures: boolean;
  /** The logout control asks before it logs the household out. */
  confirmLogout: boolean;
  /** The dimmed hours, or null: night dimming is off unless a build names its hours. */
  nightHours: NightHours | null;
}

type FeatureEnv = Partial<
  Record<
    | "VITE_FRESHNESS"
    | "VITE_BURN_IN_SHIFT"
    | "VITE_DIAGNOSTICS"
    | "VITE_LAST_FIGURES"
    | "VITE_CONFIRM_LOGOUT"
    | "VITE_NIGHT_HOURS",
    string
  >
>;

const offValues = new Set(["0", "false", "off", "no"]);

/** On unless the variable says off; anything else (unset, "1", "on", a typo) keeps the feature. */
function enabled(value: string | undefined): boolean {
  return value === undefined || !offValues.has(value.trim().toLowerCase());
}

/** The variables by name: the build writes in their values alone, not an object of every variable. */
function buildEnv(): FeatureEnv {
  return {
    VITE_FRESHNESS: import.meta.env.VITE_FRESHNESS,
    VITE_BURN_IN_SHIFT: import.meta.env.VITE_BURN_IN_SHIFT,
    VITE_DIAGNOSTICS: import.meta.env.VITE_DIAGNOSTICS,
    VITE_LAST_FIGURES: import.meta.env.VITE_LAST_FIGURES,
    VITE_CONFIRM_LOGOUT: import.meta.env.VITE_CONFIRM_LOGOUT,
    VITE_NIGHT_HOURS: import.meta.env.VITE_NIGHT_HOURS,
  };
}

/** The one place the features' build variables are read. */
export function readFeatureFlags(env: FeatureEnv = buildEnv()): FeatureFlags {
  return {
    freshness: enabled(env.VITE_FRESHNESS),
    burnIn: enabled(env.VITE_BURN_IN_SHIFT),
    diagnostics: enabled(env.VITE_DIAGNOSTICS),
    lastFigures: enabled(env.VITE_LAST_FIGURES),
    confirmLogout: enabled(env.VITE_CONFIRM_LOGOUT),
    nightHours: parseNightHours(env.VITE_NIGHT_HOURS),
  };
}
