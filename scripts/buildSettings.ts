// Which settings a build for a real cloud must be given, and the modes that build for the local stand-in.

/**
 * Modes that talk to the local cloud stand-in and take its settings from `.env.sim`: its builds, the
 * development server, and the unit tests (Vitest's mode).
 */
export const standInModes: readonly string[] = ["development", "sim", "test"];
/** The mode whose files hold the stand-in's settings. */
export const standInMode = "sim";

/** Why a value is unfit, or undefined when it will do. */
type Check = (value: string) => string | undefined;

/** Hosts that name this machine itself (the URL parser has already normalised the spelling). */
function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === "0.0.0.0" ||
    host === "[::1]" ||
    host === "[::]" ||
    host.startsWith("[::ffff:7f")
  );
}

const cloudAddress: Check = (value) => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "is not an address";
  }
  if (url.protocol !== "https:") return `(${value}) is not https`;
  if (isLoopback(url.hostname)) return `(${value}) is a loopback address`;
  return undefined;
};

const anyText: Check = () => undefined;

const loginPrefix: Check = (value) => {
  const length = [...value].length;
  return length === 11 ? undefined : `has ${length} characters, not 11`;
};

/**
 * Every variable a build for a real cloud must be given, with what makes its value unfit. Secrets are
 * never quoted back. A setting with a default of its own (a feature switch) does not belong here.
 */
export const requiredSettings: Readonly<Record<string, Check>> = {
  VITE_CLOUD_BASE_URL: cloudAddress,
  VITE_CLOUD_ROOT: cloudAddress,
  VITE_UPDATE_URL: cloudAddress,
  VITE_MAIN_CLIENT_ID: anyText,
  VITE_MAIN_CLIENT_SECRET: anyText,
  VITE_BOARD_CLIENT_ID: anyText,
  VITE_BOARD_CLIENT_SECRET: anyText,
  VITE_LOGIN_PREFIX: loginPrefix,
};

/** One line per missing or unfit variable, in the order of `requiredSettings`. */
export function settingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const [name, check] of Object.entries(requiredSettings)) {
    const value = env[name];
    const problem = value === undefined || value.trim() === "" ? "is not set" : check(value);
    if (problem !== undefined) problems.push(`${name} ${problem}`);
  }
  return problems;
}

/** The one message a refused build prints. */
export function refusalMessage(problems: string[]): string {
  return [
    "build refused: the cloud settings are incomplete or unfit for a real cloud:",
    ...problems.map((p) => `  - ${p}`),
    'Set every variable of README\'s "Configuration" (in the environment or in .env.local), or build',
    `for the local cloud stand-in with --mode ${standInMode}.`,
  ].join("\n");
}
