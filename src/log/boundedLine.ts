import { longestSecretLength, redact } from "./mask";

/** The file's form of a text: its own line breaks written as \n, so that one call stays one line. */
function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, "\\n");
}

/**
 * A log text as one line: masked, then cut to `maxChars` characters with a note of how many were left
 * out (masked first: a token cut in half would no longer be recognised). Only the part that can reach
 * the file is masked and rewritten, so a reply of megabytes costs no more than its first few
 * kilobytes; the count of what was left out takes the rest as it is.
 */
export function boundedLine(text: string, maxChars: number): string {
  if (text.length <= maxChars) return oneLine(redact(text));
  // Every token that starts inside the kept part ends inside this head.
  const head = text.slice(0, maxChars + longestSecretLength());
  const masked = redact(head);
  let kept = masked.slice(0, maxChars);
  // Never half of a surrogate pair.
  const last = kept.charCodeAt(kept.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) kept = kept.slice(0, -1);
  const leftOut = masked.length - kept.length + (text.length - head.length);
  return `${oneLine(kept)}…（省略 ${leftOut} 个字符）`;
}
