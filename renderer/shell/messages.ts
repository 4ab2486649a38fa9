/** The text of a rejection as the back end wrote it ("CODE: text"), or null when it carries none. */
export function messageOf(error: unknown): string | null {
  if (typeof error === "string") return error || null;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message || null;
  }
  return null;
}
