// OCR of one rendered page with the provider chosen in the saved OCR store.

import type { OcrProvider, PdfOcrPageRequest, PdfOcrPageResult, ProviderConfig } from "../../bridge/types/services";
import { readOcrConfig } from "../providers/config-stores";
import { runOcrEndpoint, runVisionChat, type OcrCallOptions } from "./ocr-clients";
import { toXhtmlBody } from "./ocr-text";

/**
 * Used when the provider has no template of its own. The tags it asks for are ones the clean-up in
 * xhtml-fragment.ts keeps; a tag added here but not there would lose its element and leave just
 * its content.
 */
export const DEFAULT_PROMPT = [
  "You are transcribing a single page of a PDF document.",
  "Output ONLY the body content as well-formed XHTML using <p>, <h1>-<h6>, <ul>, <ol>, <li>, <em>, <strong>, <blockquote>.",
  "Do not include <html>, <head>, or <body> wrapper tags.",
  "Transcribe exactly what is visible on the page; do not summarise and do not invent missing text.",
  "No markdown code fences. No commentary.",
].join("\n");

/**
 * The calls that reach outside, passed in so that tests can swap the config read and keep the
 * clients.
 */
export interface PageOcrDeps {
  readConfig: () => Promise<ProviderConfig<OcrProvider>>;
  vision: typeof runVisionChat;
  endpoint: typeof runOcrEndpoint;
}

const defaultDeps: PageOcrDeps = { readConfig: readOcrConfig, vision: runVisionChat, endpoint: runOcrEndpoint };

/**
 * An id that matches nothing is an error, not a reason to use another provider. Without an id the
 * first entry is taken, even if it is disabled, and then refused.
 */
export function resolveProvider(providers: OcrProvider[], providerId: string | null | undefined): OcrProvider {
  const provider = providerId ? providers.find((p) => p.id === providerId) : providers[0];
  if (!provider) throw new Error("OCR_PROVIDER_NOT_CONFIGURED: Configure an OCR provider first");
  // Compares with true, so a stored provider lacking the flag counts as disabled.
  if (provider.enabled !== true) throw new Error("OCR_PROVIDER_DISABLED: Selected OCR provider is disabled");
  return provider;
}

/**
 * Reads the config afresh for each page, so a changed provider setting takes effect on the next
 * page. Failures of any step reject the promise with the code in the message.
 */
export async function runOcrPage(
  request: PdfOcrPageRequest,
  signal?: AbortSignal,
  deps: PageOcrDeps = defaultDeps,
  options: Omit<OcrCallOptions, "signal"> = {},
): Promise<PdfOcrPageResult> {
  const config = await deps.readConfig();
  const id = request.providerId ?? config.defaultProviderId;
  const provider = resolveProvider(config.providers, id);
  const template = typeof provider.promptTemplate === "string" ? provider.promptTemplate.trim() : "";
  let prompt = template || DEFAULT_PROMPT;
  const language = typeof request.language === "string" ? request.language.trim() : "";
  // The hint is also added to a custom template. It reaches vision providers alone, as the
  // endpoint call takes no prompt.
  if (language) prompt += `\nPrimary language hint: ${language}.`;
  const callOptions = { ...options, signal };
  // Every mode other than "ocr-endpoint", a missing one included, goes to the chat client.
  const raw =
    provider.mode === "ocr-endpoint"
      ? await deps.endpoint(provider, request.pngBase64, callOptions)
      : await deps.vision(provider, request.pngBase64, prompt, callOptions);
  return {
    bodyXhtml: toXhtmlBody(raw),
    providerId: provider.id,
    model: typeof provider.model === "string" ? provider.model : "",
  };
}
