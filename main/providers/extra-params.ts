// A provider's extra parameters: the text of a JSON object whose members the user adds to every
// request body sent to that provider. Fields the clients set themselves may not be overridden.

import { redactJsonMessage } from "./settings-file";

export const RESERVED_EXTRA_PARAM_KEYS: readonly string[] = [
  "model",
  "messages",
  "input",
  "prompt",
  "stream",
  "tools",
  "tool_choice",
];

export function parseExtraParams(extra: string | null | undefined): Record<string, unknown> {
  if (typeof extra !== "string" || extra.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(extra.trim());
  } catch (error) {
    // The parser may quote the text, which can hold a vendor's own key; the error reaches pages and tasks.
    const message = error instanceof Error && error.message ? redactJsonMessage(error.message) : "invalid JSON";
    throw new Error(`PROVIDER_EXTRA_PARAMS_INVALID: ${message}`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("PROVIDER_EXTRA_PARAMS_INVALID: must be a JSON object");
  }
  for (const key of Object.keys(value)) {
    if (RESERVED_EXTRA_PARAM_KEYS.includes(key)) {
      throw new Error(`PROVIDER_EXTRA_PARAMS_RESERVED: "${key}" is set by the client and cannot be overridden`);
    }
  }
  return value as Record<string, unknown>;
}

/**
 * The base body with the extra fields over it, shallowly. Spread copies own members as data,
 * so a parsed "__proto__" member stays an ordinary field and never changes the prototype.
 */
export function mergeExtraParams<T extends Record<string, unknown>>(
  base: T,
  extra: string | null | undefined,
): T & Record<string, unknown> {
  return { ...base, ...parseExtraParams(extra) };
}
