import { safeStringify } from "../core/json";
import { redact } from "./mask";
import { tapLine } from "./tap";

const logTag = "velloTrace";

/** Where console lines go; tests replace it to read them. */
interface ConsoleSink {
  debug(text: string): void;
  error(text: string): void;
  print(text: string): void;
}

const browserConsole: ConsoleSink = {
  debug: (text) => console.debug(text),
  error: (text) => console.error(text),
  print: (text) => console.log(text),
};

let sink: ConsoleSink = browserConsole;
/** Development builds show the debug channel; release builds only the plain prints. */
let development = import.meta.env.DEV;

export function setConsoleSink(next: ConsoleSink | undefined): void {
  sink = next ?? browserConsole;
}

export function setDevelopmentLogging(enabled: boolean): void {
  development = enabled;
}

/**
 * A console text, or a function that builds it: release builds drop these lines, and a hot path
 * (a reply encoded for its line, once per request) should not pay for a text nobody sees.
 */
type LogText = string | (() => string);

const built = (text: LogText): string => (typeof text === "function" ? text() : text);

/** Debug event: tag, " : ", text (development builds only). */
export function logDebug(text: LogText): void {
  if (development) sink.debug(emitted(`${logTag} : ${built(text)}`));
}

/** Error-level event, used for most diagnostics (development builds only). */
export function logDiagnostic(text: LogText): void {
  if (development) sink.error(emitted(`${logTag} : ${built(text)}`));
}

/** Plain print, in every build. */
export function logInfo(text: string): void {
  sink.print(emitted(`${logTag} : ${text}`));
}

/** Debug event with a map as indented JSON under a title, without the tag. */
export function logJson(map: unknown, title: string): void {
  // The encoding never throws, so a release build can skip it unseen.
  if (development) sink.debug(emitted(`${title}:${indentedJson(map)}`));
}

/** Plain print without the tag, for the few lines that bypass the tagged channel. */
export function printLine(text: string): void {
  sink.print(emitted(text));
}

/** The masked line as it leaves the process. */
function emitted(message: string): string {
  const line = redact(message);
  tapLine(line);
  return line;
}

/** JSON with line breaks and five blanks of indent per level. */
export function indentedJson(map: unknown): string {
  return safeStringify(map, "     ");
}
