/** The shell's two notices, as the settings handlers use them. */
export interface Notices {
  setStatusMessage(text: string | null): void;
  setErrorMessage(text: string | null): void;
}

/** A rejection's own message; a rejection without one shows the handler's fixed fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}
