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

/** Whether a dotted IPv4 address (as the URL parser writes it) is loopback (127/8) or "this host" (0/8). */
function isOwnIPv4(a: number, b: number, c: number, d: number): boolean {
  return [a, b, c, d].every((n) => n >= 0 && n <= 255) && (a === 127 || a === 0);
}

/** The eight 16-bit groups of an IPv6 literal without its brackets, or undefined when it is none. */
function ipv6Groups(text: string): number[] | undefined {
  const halves = text.split("::");
  if (halves.length > 2) return undefined;
  const part = (half: string) => (half === "" ? [] : half.split(":"));
  const head = part(halves[0] ?? "");
  const tail = halves.length === 2 ? part(halves[1] ?? "") : [];
  const words = [...head, ...tail];
  if (words.some((w) => !/^[0-9a-f]{1,4}$/i.test(w))) return undefined;
  const gap = 8 - words.length;
  if (halves.length === 1 ? gap !== 0 : gap < 1) return undefined;
  return [...head, ...Array<string>(halves.length === 2 ? gap : 0).fill("0"), ...tail].map((w) => parseInt(w, 16));
}

/**
 * Hosts that name this machine itself. The URL parser has already folded case, percent escapes, full-width
 * letters and IPv4 shorthand (`127.1`, `0x7f.1`, `2130706433`) into one spelling, and IPv6 into its
 * shortest form; this folds what it leaves: trailing dots, the hosts file's names for `::1`, and IPv4 inside IPv6 (`[::ffff:127.0.0.1]`
 * mapped, `[::127.0.0.1]` compatible, which also covers `[::]` and `[::1]`).
 */
function namesThisMachine(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  // Debian's and others' /etc/hosts names for ::1.
  if (host === "ip6-localhost" || host === "ip6-loopback") return true;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (v4) return isOwnIPv4(Number(v4[1]), Number(v4[2]), Number(v4[3]), Number(v4[4]));
  const v6 = /^\[(.*)\]$/.exec(host);
  const groups = v6 ? ipv6Groups(v6[1] ?? "") : undefined;
  if (!groups) return false;
  const zeros = (n: number) => groups.slice(0, n).every((g) => g === 0);
  const mapped = zeros(5) && groups[5] === 0xffff;
  if (!mapped && !zeros(6)) return false;
  const [hi = 0, lo = 0] = groups.slice(6);
  return isOwnIPv4(hi >> 8, hi & 0xff, lo >> 8, lo & 0xff);
}

/** An origin as the URL parser writes it, and as a policy can take it: nothing but host and port. */
const plainOrigin =
  /^https?:\/\/(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** Whether an origin can stand in a Content Security Policy as one source, exactly as it is. */
export function isPlainOrigin(origin: string): boolean {
  return plainOrigin.test(origin);
}

const cloudAddress: Check = (value) => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "is not an address";
  }
  if (url.protocol !== "https:") return `(${value}) is not https`;
  if (namesThisMachine(url.hostname)) return `(${value}) is a loopback address`;
  // The origin goes into the page's policy: a host the parser mapped into a `;` or `*` would break it.
  if (!plainOrigin.test(url.origin)) return `(${value}) has a host a policy cannot name`;
  return undefined;
};

/** The cloud's base URL: every operation's path is appended to it as written. */
const apiBase: Check = (value) => {
  const problem = cloudAddress(value);
  if (problem !== undefined) return problem;
  const url = new URL(value);
  const endsInApi = value.endsWith("/api") && url.pathname.endsWith("/api") && url.search === "" && url.hash === "";
  return endsInApi ? undefined : `(${value}) does not end in /api`;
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
  VITE_CLOUD_BASE_URL: apiBase,
  VITE_CLOUD_ROOT: cloudAddress,
  VITE_UPDATE_URL: cloudAddress,
  VITE_MAIN_CLIENT_ID: anyText,
  VITE_MAIN_CLIENT_SECRET: anyText,
  VITE_BOARD_CLIENT_ID: anyText,
  VITE_BOARD_CLIENT_SECRET: anyText,
  VITE_LOGIN_PREFIX: loginPrefix,
};

/** The address of an entry written as an https origin with nothing after it, or undefined. */
function httpsOrigin(entry: string): URL | undefined {
  if (!/^https:\/\/[^/?#\\]+\/?$/i.test(entry)) return undefined;
  try {
    const url = new URL(entry);
    return url.protocol === "https:" && url.username === "" && url.password === "" ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The extra picture hosts of `VITE_IMAGE_HOSTS`: comma-separated https origins (`https://host` or
 * `https://host:port`, no path). The policy gets each origin as the URL parser writes it, never the
 * text as given, and only when it holds nothing a policy could read as another source or directive.
 */
export function imageOrigins(value: string | undefined): { origins: string[]; problems: string[] } {
  const origins: string[] = [];
  const problems: string[] = [];
  for (const entry of (value ?? "").split(",").map((e) => e.trim())) {
    if (entry === "") continue;
    const url = httpsOrigin(entry);
    if (url && namesThisMachine(url.hostname)) {
      problems.push(`(${entry}) is a loopback address`);
    } else if (!url || !plainOrigin.test(url.origin)) {
      const otherScheme = /^[a-z][a-z0-9+.-]*:/i.test(entry) && !/^https:/i.test(entry);
      problems.push(
        `(${entry}) ${otherScheme ? "is not https" : "is not an https origin (https://host or https://host:port)"}`,
      );
    } else if (!origins.includes(url.origin)) {
      origins.push(url.origin);
    }
  }
  return { origins, problems };
}

/** Settings a build may leave out; when given, they must be fit. */
const optionalSettings: Readonly<Record<string, (value: string) => string[]>> = {
  VITE_IMAGE_HOSTS: (value) => imageOrigins(value).problems,
};

/** One line per missing or unfit variable: the required ones in the order of `requiredSettings`, then the optional ones. */
export function settingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const [name, check] of Object.entries(requiredSettings)) {
    const value = env[name];
    const problem = value === undefined || value.trim() === "" ? "is not set" : check(value);
    if (problem !== undefined) problems.push(`${name} ${problem}`);
  }
  for (const [name, check] of Object.entries(optionalSettings)) {
    for (const problem of check(env[name] ?? "")) problems.push(`${name} ${problem}`);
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
