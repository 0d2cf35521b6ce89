import { readFileSync } from "node:fs";

/** The installation settings the stand-in shares with the dashboard's build. */
export interface SimSettings {
  mainClientId: string;
  mainClientSecret: string;
  boardClientId: string;
  boardClientSecret: string;
  loginPrefix: string;
}

/** Parses KEY=VALUE lines; blank lines and # comments are skipped, one pair of quotes is removed. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    out[key] = value;
  }
  return out;
}

const dotEnvFile = new URL("../.env.sim", import.meta.url);

/** Reads the committed .env.sim (the one source of the defaults); environment variables of the same names win. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): SimSettings {
  let file: Record<string, string> = {};
  try {
    file = parseDotEnv(readFileSync(dotEnvFile, "utf8"));
  } catch {
    // Without the file every value must come from the environment.
  }
  const pick = (name: string): string => {
    const value = env[name] ?? file[name];
    if (value === undefined || value === "")
      throw new Error(`sim: ${name} is set neither in .env.sim nor in the environment`);
    return value;
  };
  return {
    mainClientId: pick("VITE_MAIN_CLIENT_ID"),
    mainClientSecret: pick("VITE_MAIN_CLIENT_SECRET"),
    boardClientId: pick("VITE_BOARD_CLIENT_ID"),
    boardClientSecret: pick("VITE_BOARD_CLIENT_SECRET"),
    loginPrefix: pick("VITE_LOGIN_PREFIX"),
  };
}

/** The Authorization header value of a client credential. */
export function basicAuth(id: string, secret: string): string {
  return `Basic ${Buffer.from(`${id}:${secret}`, "utf8").toString("base64")}`;
}
