import { codedMessage } from "../../../common/error-codes";

/** A refusal the workspace service can name: a stable code plus an English message. */
export class EpubError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = "EpubError";
  }
}

export function isEpubError(error: unknown): error is EpubError {
  return error instanceof EpubError;
}

/** The plain error a request handler replies with: "CODE: message" for an EpubError. */
export function toReplyError(error: unknown): Error {
  if (error instanceof EpubError) return new Error(codedMessage(error.code, error.message));
  if (error instanceof Error) return error;
  return new Error(String(error));
}
