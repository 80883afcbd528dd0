// One line of text for anything thrown: what the logs show of a failure, from every layer.

/** An error as one line of text: its message, or the thrown value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
