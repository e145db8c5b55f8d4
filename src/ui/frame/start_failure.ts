// The words of a start that failed, shared by the root's error page and the entry, which shows
// them itself when the screens' code could not be loaded. Not translated: the app's texts may be
// what failed.

/** What a thrown object gives as its text. */
export function errorText(e: unknown): string {
  try {
    return String(e);
  } catch {
    return "unknown error";
  }
}

export function startFailureText(e: unknown): string {
  return `Vilo Book could not start:\n\n${errorText(e)}`;
}
