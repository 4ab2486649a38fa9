/*
 * Asks the cloud service which capabilities it offers and reduces the reply to strict booleans.
 * The request goes through the shared authorised call, so it fails without a signed-in account;
 * the parsed body then goes to the normaliser.
 */
import { isPlainRecord } from "../record-fields";
import { authorizedCloudFetch, CLOUD_API_PREFIX, readCloudJson } from "./http";
import type { CloudCapabilities } from "./types";

/** Only an exact `true` offers a capability: the text "true" does not. */
export function normalizeCloudCapabilities(value: unknown): CloudCapabilities {
  const source = isPlainRecord(value) ? value : {};
  const capabilities: CloudCapabilities = {
    chat: source.chat === true,
    tts: source.tts === true,
    image: source.image === true,
  };
  // `tasks` stays absent unless a record was sent; {"a":true,"b":1} becomes {a: true, b: false}.
  if (isPlainRecord(source.tasks)) {
    capabilities.tasks = Object.fromEntries(Object.entries(source.tasks).map(([type, on]) => [type, on === true]));
  }
  return capabilities;
}

export async function fetchAmbrelCloudCapabilities(): Promise<CloudCapabilities> {
  const response = await authorizedCloudFetch(`${CLOUD_API_PREFIX}capabilities`, {
    headers: { accept: "application/json" },
  });
  const payload = await readCloudJson(response, "AMBREL_CAPABILITIES_HTTP_ERROR");
  // Without this check the normaliser would report an empty reply as everything off.
  if (payload === undefined || payload === null) {
    throw new Error("AMBREL_CAPABILITIES_EMPTY_RESPONSE: The cloud service sent no capabilities");
  }
  return normalizeCloudCapabilities(payload);
}
