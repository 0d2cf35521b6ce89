/** The text an error is reported by: its message, or the value itself as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
