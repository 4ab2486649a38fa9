// What a request handler knows of the page that sent the request.

import type { FindInPageOptions, FindResult } from "../../bridge/types/workspace";

export interface PageSender {
  /** Sends an event to this page; dropped when the page is gone. */
  send(channel: string, ...payload: unknown[]): void;
  isDestroyed(): boolean;
  /** Starts an in-page search on this page; returns the request id that its results carry. */
  findInPage(query: string, options: FindInPageOptions): number;
  stopFindInPage(action: string): void;
}

export type FoundInPageListener = (page: PageSender, result: FindResult) => void;
