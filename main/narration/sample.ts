// A sample spoken with the current speech settings, for trying voices.

import type { SynthesizeSampleRequest, SynthesizeSampleResult } from "../../bridge/types/services";
import { runOpenAiCompatibleSpeech } from "../providers/speech-client";
import { runAmbrelSpeechTask } from "./cloud-speech";
import { chooseSpeechSource, given } from "./speech-provider";

/**
 * The source picked by chooseSpeechSource decides the path: a cloud source gets one payload and
 * yields wav, while the other path calls the chosen provider, whose reply names the format. Both
 * give the audio as base64 text.
 */
export async function synthesizeSample(request: SynthesizeSampleRequest): Promise<SynthesizeSampleResult> {
  const text = typeof request?.text === "string" ? request.text : "";
  const speech = await chooseSpeechSource(request);
  if (speech.cloud) {
    const payload: Record<string, unknown> = { context: { source: "editor", purpose: "sample" }, text };
    // A key is set only when given accepts the override; otherwise it is absent from the payload.
    if (given(request.voiceOverride)) payload.voice = request.voiceOverride;
    if (given(request.speedOverride)) payload.speed = request.speedOverride;
    payload.format = "wav";
    const { audio } = await runAmbrelSpeechTask({ title: "Editor TTS sample", payload });
    return { format: "wav", audioBase64: Buffer.from(audio).toString("base64") };
  }
  // Here a null override becomes undefined, while 0 or an empty string passes through.
  const reply = await runOpenAiCompatibleSpeech(speech.provider, text, {
    voiceOverride: request.voiceOverride ?? undefined,
    speedOverride: request.speedOverride ?? undefined,
  });
  return { format: reply.format, audioBase64: Buffer.from(reply.audio).toString("base64") };
}
