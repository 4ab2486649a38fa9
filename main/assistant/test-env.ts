// Test helper: a throw-away settings folder with keys protected in memory, and the provider and
// capability files written into it.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSecretProtector, setSecretProtector } from "../desktop/secret-protector";
import { saveAmbrelAccount, writeAmbrelCapabilityConfig } from "../providers/account";
import { writeAiConfig, writeImageConfig } from "../providers/config-stores";

/**
 * A test holds one of these from setup to teardown. The writers put their files in the folder made
 * at the start, so they belong before the code that reads those settings, and `cleanup` comes
 * last.
 */
export interface SettingsEnv {
  dir: string;
  /**
   * Each call sets all three capabilities, and one left out goes back to "local": `{ chat:
   * "ambrel" }` after `{ image: "ambrel" }` leaves image local.
   */
  sources(config: { chat?: "local" | "ambrel"; image?: "local" | "ambrel" }): Promise<void>;
  aiProviders(providers: Record<string, unknown>[], defaultProviderId?: string | null): Promise<void>;
  imageProviders(providers: Record<string, unknown>[], defaultProviderId?: string | null): Promise<void>;
  /** Signs in to a cloud peer (its address and token) and makes it the source of the named capabilities. */
  signInToCloud(cloud: { url: string; token: string }, sources: { chat?: "ambrel"; image?: "ambrel" }): Promise<void>;
  cleanup(): void;
}

export function startSettingsEnv(): SettingsEnv {
  // Copied before the first change below; a plain reference to `process.env` would pick up the
  // folder set two lines later.
  const saved = { ...process.env };
  const dir = mkdtempSync(join(tmpdir(), "folvane-assistant-"));
  process.env.FOLVANE_USER_DATA = dir;
  setSecretProtector(createSecretProtector({ keySource: async () => randomBytes(32) }));
  return {
    dir,
    sources: async (config) => {
      await writeAmbrelCapabilityConfig({ chat: "local", tts: "local", image: "local", ...config });
    },
    aiProviders: async (providers, defaultProviderId = null) => {
      await writeAiConfig({ defaultProviderId, providers });
    },
    imageProviders: async (providers, defaultProviderId = null) => {
      await writeImageConfig({ defaultProviderId, providers });
    },
    signInToCloud: async (cloud, sources) => {
      // The address goes into the environment, so restoring the variables in `cleanup` is what
      // undoes it.
      process.env.AMBREL_BACKEND_URL = cloud.url;
      await saveAmbrelAccount(cloud.token, { id: 1, displayName: "A" });
      await writeAmbrelCapabilityConfig({ chat: "local", tts: "local", image: "local", ...sources });
    },
    cleanup: () => {
      setSecretProtector(null);
      // Replacing the whole object also drops variables added since the start. Copying `saved`
      // keeps it intact for a second call.
      process.env = { ...saved };
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
