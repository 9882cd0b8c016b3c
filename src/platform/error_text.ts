/** The message of a thrown value, for logs and failure states; anything not an Error as its string form. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
