// The records that Add puts at the end of a provider list. The default names equal the store's,
// so clearing a name and saving brings the default back.

import type { AiProvider, ImageProvider, OcrProvider, TtsProvider } from "../../bridge/types/services";
import type { ProviderStoreKind } from "./contract";

/**
 * Joins the prefix, the time in milliseconds and up to six base-36 digits of the random number;
 * slice(2, 8) drops the leading "0.". With now 1000 and random 0.5, whose base-36 form is "0.i",
 * the prefix "ai-" gives "ai-1000-i". Both numbers are parameters, so a caller can pass fixed ones
 * and get a predictable id.
 */
export function newProviderId(prefix: string, now: number = Date.now(), random: number = Math.random()): string {
  return `${prefix}${now}-${random.toString(36).slice(2, 8)}`;
}

export function createEmptyProvider(id = newProviderId("provider-")): AiProvider {
  return { id, name: "Custom Provider", baseUrl: "", apiKey: "", model: "", enabled: true, temperature: 0.2 };
}

export function createEmptyTtsProvider(id = newProviderId("tts-")): TtsProvider {
  return { id, name: "Custom TTS Provider", baseUrl: "", apiKey: "", model: "", voice: "", format: "mp3", speed: 1, enabled: true };
}

export function createEmptyImageProvider(id = newProviderId("image-")): ImageProvider {
  return { id, name: "Custom Image Provider", baseUrl: "", apiKey: "", model: "", size: "1024x1024", style: "vivid", format: "png", enabled: true };
}

export function createEmptyOcrProvider(id = newProviderId("ocr-")): OcrProvider {
  return { id, name: "Custom OCR Provider", baseUrl: "", apiKey: "", model: "", mode: "vision-chat", enabled: true };
}

/**
 * The wrappers pass no id, so each call evaluates the default parameter again and returns a new
 * record with a new id.
 */
export const CREATE_EMPTY: Record<ProviderStoreKind, () => { id: string; [field: string]: unknown }> = {
  ai: () => createEmptyProvider(),
  tts: () => createEmptyTtsProvider(),
  image: () => createEmptyImageProvider(),
  ocr: () => createEmptyOcrProvider(),
};
