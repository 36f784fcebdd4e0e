/** The text of anything thrown: an Error's message, or the value written out. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A summary for a person, with the thrown error's own words behind it when it has any. */
export function describeFailure(summary: string, error: unknown): string {
  const detail = errorText(error);
  return detail === '' ? summary : `${summary} (${detail})`;
}
