// The speech provider a narration or a sample speaks with.

import type { TtsProviderRecord } from "../providers/config-stores";
import { NarrationError } from "./errors";

export function resolveProvider(providers: readonly TtsProviderRecord[], providerId?: string | null): TtsProviderRecord {
  const provider = providerId ? providers.find((entry) => entry.id === providerId) : providers[0];
  if (!provider) throw new NarrationError("TTS_PROVIDER_NOT_CONFIGURED", "Configure a TTS provider first");
  if (provider.enabled === false) throw new NarrationError("TTS_PROVIDER_DISABLED", "Selected TTS provider is disabled");
  return provider;
}
