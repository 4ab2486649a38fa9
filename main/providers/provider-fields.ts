// Reading a provider record's fields. Stored records are normalised, but a draft from the settings
// page is not: a field of the wrong type reads as absent instead of failing in the middle of a call.

import type { Fields } from "./record-fields";

export function textField(record: Fields, name: string): string {
  const value = record[name];
  return typeof value === "string" ? value : "";
}

export function optionalTextField(record: Fields, name: string): string | undefined {
  const value = record[name];
  return typeof value === "string" ? value : undefined;
}

export function numberField(record: Fields, name: string, fallback: number): number {
  const value = record[name];
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function isBlank(text: string): boolean {
  return text.trim() === "";
}

export interface RequiredProviderFields {
  baseUrl: string;
  apiKey: string;
  model: string;
}

/**
 * The base URL, API key and model every OpenAI-compatible call needs, checked in that order and
 * returned as typed; `prefix` is the area's error prefix, e.g. "AI_PROVIDER_".
 */
export function requireProviderFields(record: Fields, prefix: string): RequiredProviderFields {
  const baseUrl = textField(record, "baseUrl");
  const apiKey = textField(record, "apiKey");
  const model = textField(record, "model");
  if (isBlank(baseUrl)) throw new Error(`${prefix}BASE_URL_MISSING: Provider base URL is required`);
  if (isBlank(apiKey)) throw new Error(`${prefix}API_KEY_MISSING: Provider API key is required`);
  if (isBlank(model)) throw new Error(`${prefix}MODEL_MISSING: Provider model is required`);
  return { baseUrl, apiKey, model };
}
