import type { EpubApi } from "../../bridge/api";

export type ShellBridge = EpubApi;

/** The bridge the back end injects before the page's own script. */
export function pageBridge(): ShellBridge {
  return window.epub;
}
