// Records of the cloud account and the cloud API as the back end holds them. Only
// `SanitizedAccount`, `CloudCapabilities` and `CapabilitySourceConfig` ever reach the page.

export type { CapabilitySource, CapabilitySourceConfig } from "../../../bridge/types/services";

/** The signed-in user as `normalizeUser` makes it from the service's user object. */
export type CloudUser = {
  id: number;
  displayName: string;
  email?: string;
  phone?: string;
  accountTier?: string;
  subscriptionStatus?: string;
};

/** The content of the account file. */
export interface StoredAccount {
  /** The protected token in Base64 when `encrypted`, else the token itself. */
  token: string;
  user: CloudUser | null;
  updatedAt: string;
  encrypted: boolean;
}

/** The account inside the back end, with its plain token; never sent to the page. */
export interface CloudAccount {
  baseUrl: string;
  accessToken: string;
  user: CloudUser | null;
  updatedAt: string;
}

/** All the page receives of the account; null in its place means signed out. */
export interface SanitizedAccount {
  user: CloudUser | null;
  updatedAt: string;
}

export interface AmbrelLoginRequest {
  identifier: string;
  password: string;
}

export interface CloudCapabilities {
  chat: boolean;
  tts: boolean;
  image: boolean;
  tasks?: Record<string, boolean>;
}

/** Sent to the cloud chat unchanged. */
export interface CloudChatContext {
  current_book?: { title: string; author?: string; format: "epub"; progress: number };
  recent_notes?: { book_title: string; content: string; tags: string[] }[];
  recent_events?: { event_type: string; metadata: Record<string, unknown> }[];
  persona_id?: string;
  persona_name?: string;
  [field: string]: unknown;
}

export interface CloudChatRequest {
  message: string;
  scene: string;
  context: CloudChatContext;
  /** Sent only when set and not 0. */
  sessionId?: number;
  signal?: AbortSignal;
}

export interface CloudChatResult {
  sessionId: number | null;
  reply: { content: string; messageType?: string; reasoningContent?: string };
}

export type CloudChatStreamEvent =
  | { kind: "start"; sessionId: number | null }
  | { kind: "delta"; text: string }
  | { kind: "final"; result: CloudChatResult | null };

/** The body of a task creation, sent unchanged. */
export interface RemoteTaskRequest {
  type: string;
  book_id: string | null;
  title: string;
  priority: number;
  payload: unknown;
  [field: string]: unknown;
}

/** A task's state as the service streams it, passed on unchanged. */
export interface RemoteTaskSnapshot {
  id: string;
  status: string;
  error?: string;
  progress_percent?: number;
  progress_message?: string;
  result?: {
    audio_name?: string;
    units?: { id: string; text: string; clipBegin: number; clipEnd: number }[];
    image_name?: string;
    model_used?: string;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

export interface RemoteTaskEvent {
  event: string;
  task?: RemoteTaskSnapshot;
}
