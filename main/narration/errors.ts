/** A narration failure with a stable code; the message reads "CODE: text", as replies show it. */
export class NarrationError extends Error {
  readonly code: string;

  constructor(code: string, text: string) {
    super(`${code}: ${text}`);
    this.code = code;
    this.name = "NarrationError";
  }
}
