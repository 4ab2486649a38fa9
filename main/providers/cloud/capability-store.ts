// "ambrel-capabilities.json": per capability, the user's own providers or the cloud.

import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { app } from "../../desktop/app";
import { atomicWriteFile } from "../../workspace/services/atomic-write";
import {
  CAPABILITY_FILE_NAME,
  DEFAULT_CAPABILITY_CONFIG,
  normalizeAmbrelCapabilityConfig,
  serializeCapabilityConfig,
} from "./capability-config";
import type { CapabilitySourceConfig } from "./types";

const settingsDir = () => app.getPath("userData");
export const capabilityFilePath = () => join(settingsDir(), CAPABILITY_FILE_NAME);

/** Read afresh at the start of every operation that may run on the cloud; the file is not rewritten. */
export async function readAmbrelCapabilityConfig(): Promise<CapabilitySourceConfig> {
  const path = capabilityFilePath();
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    return writeAmbrelCapabilityConfig(DEFAULT_CAPABILITY_CONFIG);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`AMBREL_CAPABILITY_CONFIG_INVALID_JSON: ${path}`);
  }
  return normalizeAmbrelCapabilityConfig(parsed);
}

/** Any value is accepted; what is written and given back is its normalised form. */
export async function writeAmbrelCapabilityConfig(config: unknown): Promise<CapabilitySourceConfig> {
  const normalized = normalizeAmbrelCapabilityConfig(config);
  await mkdir(settingsDir(), { recursive: true });
  await atomicWriteFile(capabilityFilePath(), serializeCapabilityConfig(normalized));
  return normalized;
}
