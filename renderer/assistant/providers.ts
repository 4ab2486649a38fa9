// Which chat provider the dock uses and whether it can send at all.

import type { AiProvider } from "../../bridge/types/providers";
import type { CapabilitySource } from "../../bridge/types/cloud";
import type { Translate } from "../locales";

/**
 * Mentions tools as well, because it is the only warning shown when a provider lacks both
 * streaming and tools.
 */
export const NO_STREAMING_WARNING = "当前 AI provider 未标记支持流式响应，将使用普通对话模式；工具调用不可用。";
export const NO_TOOLS_WARNING = "当前 AI provider 未标记支持工具调用，普通对话可用，改写/配音/生成等工具动作不可用。";

export function compatibleProviders(providers: readonly AiProvider[]): AiProvider[] {
  // Only an explicit true counts, so a provider without the flag is left out. The order is kept,
  // which decides the fallback in activeProviderOf.
  return providers.filter((provider) => provider.enabled === true);
}

export function activeProviderOf(providers: readonly AiProvider[], providerId: string | null): AiProvider | null {
  const compatible = compatibleProviders(providers);
  // A stored id that is unknown or belongs to a disabled provider falls through to the first
  // enabled one.
  return compatible.find((provider) => provider.id === providerId) ?? compatible[0] ?? null;
}

export function assistantReady(chatSource: CapabilitySource, signedIn: boolean, active: AiProvider | null): boolean {
  return chatSource === "ambrel" ? signedIn : active !== null;
}

/** The warning line, or null when none applies. */
export function warningOf(chatSource: CapabilitySource, signedIn: boolean, active: AiProvider | null, t: Translate): string | null {
  if (chatSource === "ambrel") return signedIn ? null : t("dock.warning.ambrelSignedOut");
  // Null means no warning, not readiness: assistantReady is false here.
  if (!active) return null;
  if (active.supportsStreaming === true && active.supportsTools === true) return null;
  if (active.supportsStreaming !== true) return NO_STREAMING_WARNING;
  return NO_TOOLS_WARNING;
}

export function providerLabel(provider: AiProvider): string {
  // A blank name trims to empty text and gives way to the id.
  const name = typeof provider.name === "string" ? provider.name.trim() : "";
  return name || provider.id;
}
