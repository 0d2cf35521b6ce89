import { safeStringify } from "../core/json";
import { redact } from "./mask";
import { tapLine } from "./tap";

export const logTag = "velloTrace";

/** Where console lines go; tests replace it to read them. */
export interface ConsoleSink {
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

/** Debug event: tag, " : ", text (development builds only). */
export function LogD(text: string): void {
  const message = `${logTag} : ${text}`;
  if (development) sink.debug(emitted(message));
}

/** Error-level event, used for most diagnostics (development builds only). */
export function LogE(text: string): void {
  const message = `${logTag} : ${text}`;
  if (development) sink.error(emitted(message));
}

/** Plain print, in every build. */
export function LogI(text: string): void {
  sink.print(emitted(`${logTag} : ${text}`));
}

/** Debug event with a map as indented JSON under a title, without the tag. */
export function LogJ(map: unknown, title: string): void {
  // Built before the filter, as the console channel does.
  const message = `${title}:${getPrettyJSONString(map)}`;
  if (development) sink.debug(emitted(message));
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
export function getPrettyJSONString(map: unknown): string {
  return safeStringify(map, "     ");
}
