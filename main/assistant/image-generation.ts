// One image from a text prompt, as a background task of kind "image" (one at a time, in request
// order): through the user's OpenAI-compatible image provider, or the cloud's illustration task.

import { joinUrl } from "../../common/url";
import { readAmbrelCapabilityConfig } from "../providers/account";
import { jsonHeaders } from "../providers/chat-client";
import {
  authorizedCloudFetch,
  CLOUD_API_PREFIX,
  createAmbrelCloudTask,
  streamAmbrelCloudTask,
  type RemoteTaskSnapshot,
} from "../providers/cloud-client";
import { pathSegment } from "../providers/cloud/tasks";
import { readImageConfig, type ImageProviderRecord } from "../providers/config-stores";
import { mergeExtraParams } from "../providers/extra-params";
import { failureMessage, jsonBodyOrUndefined, type ProviderErrorTexts, readReplyBytes, withProviderCall } from "../providers/provider-call";
import { requireProviderFields } from "../providers/provider-fields";
import { CLOUD_MODEL } from "./ai-tasks";
import { MAX_FETCHED_IMAGE_BYTES, TOO_LARGE_MESSAGE, fetchAsBase64 } from "./image-download";
import { runRegisteredTask } from "./registry-task";
import type { AssistantTaskOptions, ImageGenerationRequest, ImageGenerationResult } from "./types";

/**
 * Five minutes, used when the caller of `runOpenAiCompatibleImage` names no limit. The cloud route
 * does not use it.
 */
export const IMAGE_TIMEOUT_MS = 300_000;
export const IMAGE_TASK_TITLE = "Image generation";

/**
 * The prefix also goes to the check of the provider's fields, so its errors share the codes of
 * this module.
 */
const IMAGE_PROVIDER_ERRORS: ProviderErrorTexts = {
  prefix: "IMAGE_PROVIDER_",
  cancelled: "IMAGE_PROVIDER_CANCELLED: Image generation cancelled",
  timeout: "IMAGE_PROVIDER_TIMEOUT: Provider request timed out",
  networkCode: "IMAGE_PROVIDER_NETWORK_ERROR",
};

// base64 of the largest image, plus room for the JSON around it.
const MAX_B64_CHARS = Math.ceil(MAX_FETCHED_IMAGE_BYTES / 3) * 4;
/**
 * For the 52,428,800 byte cap this gives 17,476,267 groups, so 69,905,068 characters, and
 * 70,953,644 bytes for the whole reply. The first limit applies to the image field, the second to
 * the body while it is read.
 */
const MAX_REPLY_BYTES = MAX_B64_CHARS + 1024 * 1024;

/**
 * The formats a request may ask for. `ImageRequest` keeps a plain string, because a provider's own
 * format is taken over unchecked.
 */
type ImageFormat = "png" | "jpeg" | "webp";

/**
 * The settled choices: overrides, provider settings and defaults are already merged, so both
 * routes just read them.
 */
export interface ImageRequest {
  prompt: string;
  size: string;
  style: string;
  /**
   * The local route puts no format in the request body it builds and uses this only to name the
   * media type; the cloud gets it in the payload.
   */
  format: string;
}

/**
 * Goes by the requested format, never by the bytes. Anything else counts as PNG, so "gif" gives
 * "image/png".
 */
export function mediaTypeOfFormat(format: string): ImageGenerationResult["mediaType"] {
  if (format === "jpeg") return "image/jpeg";
  if (format === "webp") return "image/webp";
  return "image/png";
}

/** The record of that id when there is an id, else the first record. */
export function resolveProvider(providers: ImageProviderRecord[], providerId: string | null | undefined): ImageProviderRecord | undefined {
  // An empty id counts as none and gives the first record. An id that matches nothing gives
  // undefined, so the caller reports it instead of quietly using another provider.
  return providerId ? providers.find((provider) => provider.id === providerId) : providers[0];
}

/** The prompt as a task subtitle: trimmed, blanks folded, at most 60 characters and "…". */
export function promptPreview(prompt: string): string {
  const folded = prompt.trim().replace(/\s+/g, " ");
  return folded.length > 60 ? `${folded.slice(0, 60)}…` : folded;
}

/**
 * Reads `data[0]` from a reply of unknown shape. Anything unexpected on the way gives undefined,
 * which the caller turns into the error for a reply without image data.
 */
function firstEntry(payload: unknown): Record<string, unknown> | undefined {
  if (!payload || typeof payload !== "object") return undefined;
  const data = (payload as { data?: unknown }).data;
  const first = Array.isArray(data) ? data[0] : undefined;
  return first && typeof first === "object" ? (first as Record<string, unknown>) : undefined;
}

/**
 * Asks for inline base64 but accepts a URL as well, which is then downloaded under the rules of
 * `fetchAsBase64`. Settings and prompt are checked before the call starts, so those failures send
 * no request.
 */
export async function runOpenAiCompatibleImage(
  provider: ImageProviderRecord,
  request: ImageRequest,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<{ base64: string; mediaType: ImageGenerationResult["mediaType"] }> {
  // Covers a prompt that is not a string at run time: it counts as empty and gets the prompt error
  // instead of a TypeError from `trim`.
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  requireProviderFields(provider, IMAGE_PROVIDER_ERRORS.prefix);
  if (text(request.prompt).trim() === "") throw new Error("IMAGE_PROVIDER_PROMPT_MISSING: Prompt is required");
  return withProviderCall(
    { timeoutMs: options.timeoutMs ?? IMAGE_TIMEOUT_MS, signal: options.signal, errors: IMAGE_PROVIDER_ERRORS, secret: provider.apiKey },
    async (call) => {
      const body = mergeExtraParams(
        {
          model: provider.model.trim(),
          prompt: request.prompt,
          n: 1,
          size: request.size,
          style: request.style,
          response_format: "b64_json",
        },
        provider.extraParams,
      );
      const response = await call.fetch(joinUrl(provider.baseUrl.trim(), "/images/generations"), {
        method: "POST",
        headers: jsonHeaders(provider.apiKey),
        body: JSON.stringify(body),
      });
      // Read before the status is looked at, so an error reply falls under the cap too and its
      // text is there for the message.
      const bytes = await readReplyBytes(response, MAX_REPLY_BYTES, () => new Error(TOO_LARGE_MESSAGE));
      const replyText = new TextDecoder().decode(bytes);
      const payload = jsonBodyOrUndefined(replyText);
      if (!response.ok) {
        throw new Error(`IMAGE_PROVIDER_HTTP_ERROR: ${failureMessage(response.status, response.statusText, replyText)}`);
      }
      const entry = firstEntry(payload);
      // A blank field becomes empty here, which lets a URL in the same entry be used.
      let base64 = typeof entry?.b64_json === "string" ? entry.b64_json.trim() : "";
      // The byte limit leaves 1 MiB for the surrounding JSON, so a field slightly too long can get
      // this far.
      if (base64.length > MAX_B64_CHARS) throw new Error(TOO_LARGE_MESSAGE);
      if (base64 === "" && typeof entry?.url === "string" && entry.url !== "") {
        // Uses the call's signal, so the download belongs to the same provider call as the request
        // before it.
        base64 = await fetchAsBase64(entry.url, call.signal);
      }
      // Also reached when the downloaded file is empty, since zero bytes encode to an empty
      // string.
      if (base64 === "") throw new Error("IMAGE_PROVIDER_EMPTY_RESPONSE: Provider returned no image data");
      return { base64, mediaType: mediaTypeOfFormat(request.format) };
    },
  );
}

/** A cloud task's result file, read with the same cap as a download. */
async function fetchCloudImage(taskId: string, name: string): Promise<Uint8Array> {
  // The id and the name both come from the cloud's answers, so each passes through `pathSegment`,
  // with its own error code, before it becomes part of the path.
  const path = `${CLOUD_API_PREFIX}tasks/${pathSegment(taskId, "AMBREL_TASK_ID_INVALID", "The task id")}/artifacts/${pathSegment(
    name,
    "AMBREL_ARTIFACT_NAME_INVALID",
    "The artifact name",
  )}`;
  const response = await authorizedCloudFetch(path);
  if (!response.ok) {
    // If the error body cannot be read, the status is still reported, with an empty text.
    const text = await response.text().catch(() => "");
    throw new Error(`AMBREL_ARTIFACT_HTTP_ERROR: ${failureMessage(response.status, response.statusText, text)}`);
  }
  return readReplyBytes(response, MAX_FETCHED_IMAGE_BYTES, () => new Error(`AMBREL_IMAGE_TOO_LARGE: Image exceeds ${MAX_FETCHED_IMAGE_BYTES} bytes`));
}

/**
 * Works in a fixed order: create the task, follow it to its last snapshot, then fetch the file
 * that the snapshot names. Each step needs the id from the first.
 */
async function runCloudImage(
  settings: ImageRequest,
  workspaceId: string | null,
  signal: AbortSignal,
): Promise<ImageGenerationResult> {
  const created = await createAmbrelCloudTask({
    type: "illustration",
    book_id: null,
    title: "Editor image generation",
    priority: 3,
    payload: {
      context: { source: "editor", workspace_id: workspaceId },
      prompt: settings.prompt,
      size: settings.size,
      style: settings.style,
      format: settings.format,
    },
  });
  // The stream may end before the task does, so the snapshot can still say "running"; the status
  // check below treats that as a failure.
  const final: RemoteTaskSnapshot = await streamAmbrelCloudTask(created.id, undefined, signal);
  if (final.status !== "succeeded") {
    throw new Error(typeof final.error === "string" && final.error !== "" ? final.error : `AMBREL_IMAGE_FAILED: ${final.status}`);
  }
  const name = typeof final.result?.image_name === "string" ? final.result.image_name : "image.png";
  const bytes = await fetchCloudImage(created.id, name);
  // Offset and length matter: the array may be a view into a larger buffer, and without them the
  // bytes around it would be encoded too.
  return {
    base64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
    mediaType: "image/png",
    providerId: "ambrel",
    model: typeof final.result?.model_used === "string" ? final.result.model_used : CLOUD_MODEL,
    prompt: settings.prompt,
    size: settings.size,
    style: settings.style,
    createdAt: new Date().toISOString(),
  };
}

/** The value when it is one of `allowed`, else absent. */
export const oneOf = <T extends string>(value: unknown, allowed: readonly T[]): T | undefined =>
  allowed.includes(value as T) ? (value as T) : undefined;

/** Generates one image; the task exists before the returned promise settles. */
export async function runImageGeneration(
  request: ImageGenerationRequest,
  options: AssistantTaskOptions = {},
): Promise<ImageGenerationResult> {
  const prompt = typeof request?.prompt === "string" ? request.prompt : "";
  const sources = await readAmbrelCapabilityConfig();
  let provider: ImageProviderRecord | undefined;
  // `provider` stays undefined for the cloud, and the task body below picks its route by that.
  // Failures in this block come before the task is registered, so they leave no entry in the list.
  if (sources.image !== "ambrel") {
    const config = await readImageConfig();
    // An empty id falls back to the default as well.
    const id = request.providerId || config.defaultProviderId;
    provider = resolveProvider(config.providers, id);
    if (!provider) throw new Error("IMAGE_PROVIDER_NOT_CONFIGURED: Configure an image provider first");
    // Only an explicit `false` disables a provider; a record without the field is usable.
    if (provider.enabled === false) throw new Error("IMAGE_PROVIDER_DISABLED: Selected image provider is disabled");
  }
  const sizeOverride = typeof request.sizeOverride === "string" ? request.sizeOverride.trim() : "";
  // Override first, then the provider, then the default: " 256x256 " gives "256x256", a blank
  // override gives the provider's size, and with neither it is 1024x1024. Size uses `||`, so an
  // empty provider size is skipped, while an empty provider style is kept. Unknown style or format
  // overrides are ignored.
  const settings: ImageRequest = {
    prompt,
    size: sizeOverride || provider?.size || "1024x1024",
    style: oneOf(request.styleOverride, ["vivid", "natural"] as const) ?? provider?.style ?? "vivid",
    format: oneOf<ImageFormat>(request.formatOverride, ["png", "jpeg", "webp"]) ?? provider?.format ?? "png",
  };
  const workspaceId = options.workspaceId ?? null;
  // The optional fields are spread in only when given, so an absent one leaves no key with an
  // undefined value.
  return runRegisteredTask(
    {
      kind: "image",
      workspaceId,
      title: IMAGE_TASK_TITLE,
      subtitle: promptPreview(prompt),
      ...(options.parentTaskId !== undefined ? { parentTaskId: options.parentTaskId } : {}),
      ...(options.metadata !== undefined ? { metadata: options.metadata } : {}),
    },
    async ({ signal }) => {
      // The signal is the task's own, so cancelling the task in the registry is what stops the
      // work on either route.
      if (!provider) return runCloudImage(settings, workspaceId, signal);
      const image = await runOpenAiCompatibleImage(provider, settings, { signal });
      return {
        base64: image.base64,
        mediaType: image.mediaType,
        providerId: provider.id,
        model: provider.model,
        prompt: settings.prompt,
        size: settings.size,
        style: settings.style,
        createdAt: new Date().toISOString(),
      };
    },
    options.onTaskRegistered,
  );
}
