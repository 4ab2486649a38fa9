// Shared by the editor pane (which builds the preview frame), the page's bridge relay and the
// find helper served inside the frame.

// Scripts run only when they carry the response's nonce (the find helper, the narration bridge);
// without allow-same-origin the frame's origin stays opaque.
export const PREVIEW_FRAME_SANDBOX = "allow-scripts";

export const FIND_MESSAGE = "folvane:find";
export const STOP_FIND_MESSAGE = "folvane:stop-find";
export const FIND_RESULT_MESSAGE = "folvane:find-result";

export type StopFindAction = "clearSelection" | "keepSelection" | "activateSelection";

export interface FindRequestMessage {
  type: typeof FIND_MESSAGE;
  requestId: number;
  query: string;
  options?: { forward?: boolean; findNext?: boolean };
}

export interface StopFindMessage {
  type: typeof STOP_FIND_MESSAGE;
  action?: StopFindAction;
}

export interface FindResultMessage {
  type: typeof FIND_RESULT_MESSAGE;
  requestId: number;
  activeMatchOrdinal: number;
  matches: number;
  finalUpdate: boolean;
}

/** A shell shortcut pressed while the preview frame has the focus, relayed by the frame's helper. */
export const SHORTCUT_KEY_MESSAGE = "folvane:shortcut-key";

export interface ShortcutKeyMessage {
  type: typeof SHORTCUT_KEY_MESSAGE;
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}
