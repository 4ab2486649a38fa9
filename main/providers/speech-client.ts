// Text to speech through an OpenAI-compatible speech endpoint, plain or with the body of the
// qwen-tts models (speaker, voice mode, free-text instruction, empty voice allowed).
import { joinUrl } from "../../common/url";
import type { TtsProvider } from "../../bridge/types/services";
import { jsonHeaders } from "./chat-client";
import { mergeExtraParams } from "./extra-params";
import { failureMessage, MAX_REPLY_AUDIO_BYTES, readReplyBytes, readReplyText, type ProviderErrorTexts, withProviderCall } from "./provider-call";
import { numberField, optionalTextField, requireProviderFields, textField } from "./provider-fields";

export type SpeechFormat = "mp3" | "wav";

/**
 * Choices for one call that take precedence over the provider record; an option left out falls
 * back to the record where it has such a field.
 */
export interface SpeechOptions {
  /** Used instead of the record's voice; an empty text counts. */
  voiceOverride?: string;
  /**
   * Clamped to 0.25 to 4; NaN or an infinite value is ignored in favour of the record's speed.
   */
  speedOverride?: number;
  formatOverride?: SpeechFormat;
  /**
   * Trimmed, and blank text counts as no instructions.
   */
  instructionsOverride?: string;
  signal?: AbortSignal;
}

export interface SpeechResult {
  audio: Uint8Array;
  /** The format that was asked for; the bytes are not examined. */
  format: SpeechFormat;
}

/**
 * Five minutes, unless the caller passes a limit of its own.
 */
export const SPEECH_TIMEOUT_MS = 300_000;
export const QWEN_DEFAULT_VOICE = "Vivian";

/**
 * `prefix` also goes to requireProviderFields, so missing-field errors share the TTS_PROVIDER_
 * codes.
 */
const TTS_PROVIDER_ERRORS: ProviderErrorTexts = {
  prefix: "TTS_PROVIDER_",
  cancelled: "TTS_PROVIDER_CANCELLED: Synthesis cancelled",
  timeout: "TTS_PROVIDER_TIMEOUT: Provider request timed out",
  networkCode: "TTS_PROVIDER_NETWORK_ERROR",
};

/**
 * Matches the start of the name, so "qwen-tts-latest" and " QWEN-TTS" count but "my-qwen-tts" does
 * not.
 */
export function isQwenTtsModel(model: string): boolean {
  return model.trim().toLowerCase().startsWith("qwen-tts");
}

/**
 * NaN would come out as NaN, which is why buildSpeechBody tests an override with Number.isFinite
 * first.
 */
export function clampSpeed(speed: number): number {
  return Math.min(4, Math.max(0.25, speed));
}

/**
 * Two exact names fix the mode whatever the instructions; for other names these decide, so
 * "qwen-tts" gives "auto" without them and "voice_design" with them.
 */
function qwenVoiceMode(model: string, hasInstructions: boolean): string {
  const name = model.trim().toLowerCase();
  if (name === "qwen-tts-custom") return "custom_voice";
  if (name === "qwen-tts-voice-design") return "voice_design";
  return hasInstructions ? "voice_design" : "auto";
}

/** The request body, before extra parameters; fails on a missing voice or empty text. */
export function buildSpeechBody(provider: TtsProvider, text: string, options: SpeechOptions = {}): Record<string, unknown> {
  const model = textField(provider, "model").trim();
  const qwen = isQwenTtsModel(model);
  // `??` keeps an empty override instead of falling back to the record. A plain model then fails
  // on the next line, while a qwen one gets the default voice.
  const voice = (options.voiceOverride ?? textField(provider, "voice")).trim();
  if (voice === "" && !qwen) throw new Error("TTS_PROVIDER_VOICE_MISSING: Provider voice is required");
  const input = text.trim();
  if (input === "") throw new Error("TTS_PROVIDER_EMPTY_INPUT: Cannot synthesize empty text");
  const speed =
    typeof options.speedOverride === "number" && Number.isFinite(options.speedOverride)
      ? clampSpeed(options.speedOverride)
      : clampSpeed(numberField(provider, "speed", 1));
  const override = options.formatOverride;
  // The override is compared at run time, so an unknown value falls through to the record, where
  // anything but "wav" means "mp3".
  const format: SpeechFormat =
    override === "mp3" || override === "wav" ? override : provider.format === "wav" ? "wav" : "mp3";
  const instructions = options.instructionsOverride?.trim() ?? "";
  if (!qwen) {
    const body: Record<string, unknown> = { model, input, voice, response_format: format, speed };
    // A plain body leaves the key out when there are no instructions, whereas the qwen body below
    // sends `instruct` even when empty.
    if (instructions !== "") body.instructions = instructions;
    return body;
  }
  const speaker = voice === "" ? QWEN_DEFAULT_VOICE : voice;
  return {
    model,
    input,
    voice: speaker,
    speaker,
    voice_mode: qwenVoiceMode(model, instructions !== ""),
    instruct: instructions,
    language: "Auto",
    response_format: format,
    speed,
  };
}

/**
 * Checks the fields and builds the body before withProviderCall starts, so those errors keep their
 * own codes and no request is made. Inside the call it merges the extra parameters, posts, and
 * reads the reply up to a size bound.
 */
export async function runOpenAiCompatibleSpeech(
  provider: TtsProvider,
  text: string,
  options: SpeechOptions = {},
  timeoutMs: number = SPEECH_TIMEOUT_MS,
): Promise<SpeechResult> {
  const { baseUrl, apiKey } = requireProviderFields(provider, TTS_PROVIDER_ERRORS.prefix);
  const body = buildSpeechBody(provider, text, options);
  const format = body.response_format as SpeechFormat;

  return withProviderCall(
    { timeoutMs, signal: options.signal, errors: TTS_PROVIDER_ERRORS, secret: apiKey },
    async (call) => {
      // Done inside the call, so a bad `extraParams` is reported under TTS_PROVIDER_NETWORK_ERROR.
      const merged = mergeExtraParams(body, optionalTextField(provider, "extraParams"));
      const response = await call.fetch(joinUrl(baseUrl.trim(), "/audio/speech"), {
        method: "POST",
        headers: jsonHeaders(apiKey),
        body: JSON.stringify(merged),
      });
      if (!response.ok) {
        const failure = await readReplyText(response);
        throw new Error(`TTS_PROVIDER_HTTP_ERROR: ${failureMessage(response.status, response.statusText, failure)}`);
      }
      const audio = await readReplyBytes(response, MAX_REPLY_AUDIO_BYTES);
      // A successful status with no bytes is still a failure, so a returned result holds at least
      // one byte.
      if (audio.length === 0) throw new Error("TTS_PROVIDER_EMPTY_RESPONSE: Provider returned empty audio");
      return { audio, format };
    },
  );
}
