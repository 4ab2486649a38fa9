/*
 * Turns any value into a complete choice of source per capability, and such a choice into file
 * text. Both directions name the three keys explicitly, so unknown keys are dropped and their
 * order is fixed.
 */
import type { CapabilitySource, CapabilitySourceConfig } from "./types";

export const CAPABILITY_FILE_NAME = "ambrel-capabilities.json";

export const DEFAULT_CAPABILITY_CONFIG: Readonly<CapabilitySourceConfig> = Object.freeze({
  chat: "local",
  tts: "local",
  image: "local",
});

/** Only exactly "ambrel" chooses the cloud; everything else stays with the user's own providers. */
export function normalizeSource(value: unknown): CapabilitySource {
  return value === "ambrel" ? "ambrel" : "local";
}

export function normalizeAmbrelCapabilityConfig(value: unknown): CapabilitySourceConfig {
  // The spread gives the caller a fresh object it can change, unlike the frozen default.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { ...DEFAULT_CAPABILITY_CONFIG };
  const record = value as Record<string, unknown>;
  return { chat: normalizeSource(record.chat), tts: normalizeSource(record.tts), image: normalizeSource(record.image) };
}

export function serializeCapabilityConfig(config: CapabilitySourceConfig): string {
  return `${JSON.stringify({ chat: config.chat, tts: config.tts, image: config.image }, null, 2)}\n`;
}
