// Which chat model answers voice design and speaker assignment: the cloud when the chat source
// says so, else the default chat provider; none without one.

import { readAmbrelCapabilityConfig } from "../providers/account";
import { runOpenAiCompatibleChat } from "../providers/chat-client";
import { runAmbrelCloudChat } from "../providers/cloud-client";
import { readAiConfig, readTtsConfig } from "../providers/config-stores";
import type { PromptMessage } from "./voice-prompts";

export type ChatRunner = (messages: PromptMessage[]) => Promise<string>;

export const CLOUD_DESIGN_SCENE = "editor-character-design";

/** The cloud chat takes one message: the system text, a blank line, the user text. */
export function cloudMessageOf(messages: readonly PromptMessage[]): string {
  const system = messages.find((m) => m.role === "system")?.content ?? "";
  const user = messages.find((m) => m.role === "user")?.content ?? "";
  return system ? `${system}\n\n${user}` : user;
}

/** The default provider of a store (the default id, else the first), enabled or not. */
export function defaultProviderOf<P extends { id: string }>(config: { defaultProviderId: string | null; providers: P[] }): P | undefined {
  return config.providers.find((p) => p.id === config.defaultProviderId) ?? config.providers[0];
}

/** Chosen afresh on every call, so a provider changed in the settings applies at once. */
export async function resolveAiChatRunner(signal?: AbortSignal): Promise<ChatRunner | undefined> {
  const sources = await readAmbrelCapabilityConfig();
  if (sources.chat === "ambrel") {
    return async (messages) => {
      const result = await runAmbrelCloudChat({
        message: cloudMessageOf(messages),
        scene: CLOUD_DESIGN_SCENE,
        context: { persona_id: "folvane", persona_name: "Orvik" },
        signal,
      });
      return result.reply.content;
    };
  }
  const provider = defaultProviderOf(await readAiConfig());
  if (!provider) return undefined;
  return (messages) => runOpenAiCompatibleChat(provider, messages.map((m) => ({ ...m })), { signal });
}

/** The default speech provider's voice and model, which the design prompt mentions. */
export async function defaultSpeechSettings(): Promise<{ voice: string; model: string }> {
  const provider = defaultProviderOf(await readTtsConfig());
  return { voice: provider?.voice ?? "", model: provider?.model ?? "" };
}
