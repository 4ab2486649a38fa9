// A coded error crosses the bridge as the text "CODE: message"; these are the codes and that form.

export const ERROR_CODES = {
  invalidArgument: "EPUB_INVALID_ARGUMENT",
  workspaceNotFound: "EPUB_WORKSPACE_NOT_FOUND",
  unsafeResourcePath: "EPUB_UNSAFE_RESOURCE_PATH",
  unsafePackagePath: "EPUB_UNSAFE_PACKAGE_PATH",
  unsafeEntry: "EPUB_UNSAFE_ENTRY",
  unsupportedTextResource: "EPUB_UNSUPPORTED_TEXT_RESOURCE",
  invalidPackage: "EPUB_INVALID_PACKAGE",
  notAvailable: "NOT_AVAILABLE",
  taskCancelledWhileQueued: "TASK_CANCELLED_WHILE_QUEUED",
} as const;

export type KnownErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];

export function codedMessage(code: string, message: string): string {
  return `${code}: ${message}`;
}

const CODED = /^([A-Z][A-Z0-9_]*): ([\s\S]*)$/;

/** The code and message of a "CODE: message" text, or null when it carries no code. */
export function parseCodedMessage(text: string): { code: string; message: string } | null {
  const match = CODED.exec(text);
  return match ? { code: match[1], message: match[2] } : null;
}
