// The speech provider a narration or a sample speaks with, and what a character asks of it.

import type { VoiceCharacter } from "../../bridge/types/narration";
import { readAmbrelCapabilityConfig } from "../providers/account";
import { readTtsConfig, type TtsProviderRecord } from "../providers/config-stores";
import type { SpeechOptions } from "../providers/speech-client";
import { NarrationError } from "./errors";
import { segmentSentences } from "./segment";
import type { ChapterVoiceChoice } from "./task-payload";

/** A request field that was sent: requests arrive as JSON, so an absent field may be null. */
export const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

export function resolveProvider(providers: readonly TtsProviderRecord[], providerId?: string | null): TtsProviderRecord {
  const provider = providerId ? providers.find((entry) => entry.id === providerId) : providers[0];
  if (!provider) throw new NarrationError("TTS_PROVIDER_NOT_CONFIGURED", "Configure a TTS provider first");
  if (provider.enabled === false) throw new NarrationError("TTS_PROVIDER_DISABLED", "Selected TTS provider is disabled");
  return provider;
}

export type SpeechSource = { cloud: true; provider?: undefined } | { cloud: false; provider: TtsProviderRecord };

/** The cloud when the account speaks for the app; otherwise the request's provider, or the default one. */
export async function chooseSpeechSource(request: { providerId?: string | null }): Promise<SpeechSource> {
  const sources = await readAmbrelCapabilityConfig();
  if (sources.tts === "ambrel") return { cloud: true };
  const config = await readTtsConfig();
  return { cloud: false, provider: resolveProvider(config.providers, request.providerId ?? config.defaultProviderId) };
}

/** The character's voice, speed and instructions, each unless the request overrides it; WAV, so the pieces join. */
export function speechOptions(choice: ChapterVoiceChoice, character: VoiceCharacter): SpeechOptions {
  return {
    voiceOverride: choice.voiceOverride ?? (character.voice || undefined),
    speedOverride: choice.speedOverride ?? character.speed,
    instructionsOverride: choice.instructionsOverride ?? character.instructions,
    formatOverride: "wav",
  };
}

/** The requests a text is spoken in: one per sentence, or the whole text when no sentence is found. */
export function speechPieces(text: string): string[] {
  const pieces = segmentSentences(text);
  return pieces.length > 0 ? pieces : [text];
}
