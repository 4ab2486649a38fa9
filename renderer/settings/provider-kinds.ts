// How each provider tab differs: its texts, its fields after Model, and the second line of a list
// entry.

import type { Translate } from "../locales";
import { textOf } from "./field-values";
import type { ProviderStoreKind, SettingsTab } from "./contract";
import type { ProviderRecord } from "./provider-editing";

/**
 * The type field tells the variants apart. A select's shown function turns whatever the record
 * holds into the value to display, so an odd or missing stored value need not be repaired first.
 * An optional field may depend on the rest of the record through visible.
 */
export type FieldSpec =
  | { type: "text"; field: string; label: string; placeholder?: string }
  | { type: "number"; field: string; label: string; min: number; max: number; step: number }
  | { type: "select"; field: string; label: string; options: Array<[value: string, textKey: string | null]>; shown(value: unknown): string }
  | { type: "optional"; field: string; label: string; placeholder: string; rows?: number; visible?(provider: ProviderRecord): boolean };

export interface FlagSpec {
  field: string;
  label: string;
  help?: string;
}

/**
 * The kind names the store and can differ from the tab's id: the images tab edits the "image"
 * store. Two text prefixes are kept because tts and images have their own family texts but share
 * the field and action labels of "modal.ai".
 */
export interface ProviderKindSpec {
  kind: ProviderStoreKind;
  /** Prefix of the tab's own texts (panel label, subtitles, list, placeholders). */
  family: string;
  /** Prefix of the shared labels of fields and actions. */
  labels: string;
  fields: FieldSpec[];
  /**
   * Required even when empty; only the ai kind lists entries.
   */
  flags: FlagSpec[];
  secondLine(provider: ProviderRecord, t: Translate): string;
}

/**
 * Builds a reader that lets through only the listed strings and gives the fallback for everything
 * else, including values that are not text. With ["jpeg", "webp"] and "png", "webp" stays "webp"
 * while "gif", 7 and undefined all become "png". The fallback needs no place in the list, as it
 * maps to itself anyway.
 */
const oneOf = (allowed: readonly string[], fallback: string) => (value: unknown) =>
  typeof value === "string" && allowed.includes(value) ? value : fallback;
/**
 * Shared by the mode select, the visibility of ocrPath and the second line, so the three agree on
 * a record whose mode is missing or unknown: it counts as "vision-chat" and ocrPath stays hidden.
 */
const ocrMode = oneOf(["ocr-endpoint"], "vision-chat");

/**
 * The Record type makes the compiler demand an entry for every tab but general. Each kind must
 * appear once, because KIND_TAB below inverts this table and a repeated kind would overwrite the
 * earlier tab.
 */
export const PROVIDER_KINDS: Record<Exclude<SettingsTab, "general">, ProviderKindSpec> = {
  ai: {
    kind: "ai",
    family: "modal.ai",
    labels: "modal.ai",
    fields: [{ type: "number", field: "temperature", label: "modal.ai.field.temperature", min: 0, max: 2, step: 0.1 }],
    flags: [
      { field: "supportsStreaming", label: "modal.ai.field.supportsStreaming", help: "modal.ai.field.supportsStreaming.help" },
      { field: "supportsTools", label: "modal.ai.field.supportsTools", help: "modal.ai.field.supportsTools.help" },
    ],
    secondLine: (p, t) => textOf(p.model) || t("assistant.provider.none"),
  },
  tts: {
    kind: "tts",
    family: "modal.tts",
    labels: "modal.ai",
    fields: [
      { type: "text", field: "voice", label: "narration.field.voice", placeholder: "modal.tts.placeholder.voice" },
      { type: "select", field: "format", label: "modal.tts.field.format", options: [["mp3", null], ["wav", null]], shown: textOf },
      { type: "number", field: "speed", label: "modal.tts.field.speed", min: 0.25, max: 4, step: 0.05 },
    ],
    flags: [],
    // A model "m" without a voice gives "m · —"; without a model the voice is left out and the
    // placeholder text stands alone.
    secondLine: (p, t) => (textOf(p.model) ? `${textOf(p.model)} · ${textOf(p.voice) || "—"}` : t("assistant.provider.none")),
  },
  images: {
    kind: "image",
    family: "modal.images",
    labels: "modal.ai",
    fields: [
      { type: "text", field: "size", label: "modal.images.field.size", placeholder: "modal.images.placeholder.size" },
      {
        type: "select",
        field: "style",
        label: "modal.images.field.style",
        options: [["vivid", "assistant.image.style.vivid"], ["natural", "assistant.image.style.natural"]],
        shown: oneOf(["natural"], "vivid"),
      },
      { type: "select", field: "format", label: "modal.images.field.format", options: [["png", null], ["jpeg", null], ["webp", null]], shown: oneOf(["jpeg", "webp"], "png") },
    ],
    flags: [],
    secondLine: (p, t) => (textOf(p.model) ? `${textOf(p.model)} · ${textOf(p.size)}` : t("assistant.image.provider.none")),
  },
  ocr: {
    kind: "ocr",
    family: "modal.ocr",
    labels: "modal.ocr",
    fields: [
      {
        type: "select",
        field: "mode",
        label: "modal.ocr.field.mode",
        options: [["vision-chat", "modal.ocr.mode.visionChat"], ["ocr-endpoint", "modal.ocr.mode.ocrEndpoint"]],
        shown: ocrMode,
      },
      { type: "optional", field: "ocrPath", label: "modal.ocr.field.ocrPath", placeholder: "modal.ocr.placeholder.ocrPath", visible: (p) => ocrMode(p.mode) === "ocr-endpoint" },
      { type: "optional", field: "promptTemplate", label: "modal.ocr.field.promptTemplate", placeholder: "modal.ocr.placeholder.promptTemplate", rows: 3 },
    ],
    flags: [],
    // The mode is shown as its raw value, not translated, and stands alone when there is no model,
    // so this line is never empty.
    secondLine: (p) => (textOf(p.model) ? `${textOf(p.model)} · ${ocrMode(p.mode)}` : ocrMode(p.mode)),
  },
};

/** The tab that shows each store kind, read off the table above. */
export const KIND_TAB = Object.fromEntries(
  Object.entries(PROVIDER_KINDS).map(([tab, spec]) => [spec.kind, tab]),
) as Record<ProviderStoreKind, Exclude<SettingsTab, "general">>;

/** The bold first line of a list entry: the name, else the model, else the id. */
export function providerTitle(provider: ProviderRecord): string {
  // textOf yields "" for objects and lists, so an imported record with the id 7 and an object as
  // its name, but no model, is titled "7".
  return textOf(provider.name) || textOf(provider.model) || textOf(provider.id);
}
