// The cloud account and capability sources as the bridge carries them; the token stays in the back end.

export type CapabilitySource = "local" | "ambrel";

export interface CapabilitySourceConfig {
  chat: CapabilitySource;
  tts: CapabilitySource;
  image: CapabilitySource;
}

export type CloudUser = Record<string, unknown>;

/** The back end's account record; never sent to the page. */
export interface CloudAccount {
  baseUrl: string;
  accessToken: string;
  user: CloudUser;
  updatedAt: string;
}

/** What the page gets of the account. */
export interface SanitizedAccount {
  user: CloudUser | null;
  updatedAt: string;
}

export interface CloudCapabilities {
  chat: boolean;
  tts: boolean;
  image: boolean;
  tasks?: unknown;
}

export interface AmbrelLoginRequest {
  identifier: string;
  password: string;
}
