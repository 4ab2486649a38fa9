/*
 * Checks which provider the dock picks, whether it can send, and which warning it shows. The
 * picked provider feeds both other decisions for the local source, while the cloud source looks
 * only at the sign-in.
 */
import { describe, expect, it } from "vitest";
import type { AiProvider } from "../../bridge/types/providers";
import { createTranslator } from "../locales";
import { NO_STREAMING_WARNING, NO_TOOLS_WARNING, activeProviderOf, assistantReady, warningOf } from "./providers";

const t = createTranslator("en");
/**
 * The fields are spread last, so even an explicit undefined replaces a default.
 */
const provider = (id: string, fields: Partial<AiProvider> = {}): AiProvider => ({ id, enabled: true, supportsStreaming: true, supportsTools: true, ...fields });

describe("the dock's chat provider", () => {
  // The disabled provider comes first, so a fallback that took the first entry without filtering
  // would fail.
  const providers = [provider("off", { enabled: false }), provider("a"), provider("b")];

  it.each<[string, string | null, string | null]>([
    ["the stored one", "b", "b"],
    ["the first enabled one for a disabled stored one", "off", "a"],
    ["the first enabled one for an unknown id", "gone", "a"],
    ["the first enabled one without a stored id", null, "a"],
  ])("is %s", (_name, stored, expected) => {
    expect(activeProviderOf(providers, stored)?.id ?? null).toBe(expected);
  });

  it("is none when nothing is enabled, which leaves the local dock not ready", () => {
    // An undefined enabled flag counts as disabled, and the stored id does not rescue a disabled
    // provider.
    const none = activeProviderOf([provider("x", { enabled: false }), provider("y", { enabled: undefined })], "x");
    expect(none).toBeNull();
    expect(assistantReady("local", true, none)).toBe(false);
    expect(assistantReady("ambrel", true, none)).toBe(true);
    expect(assistantReady("ambrel", false, provider("a"))).toBe(false);
  });

  // The signed-out row passes a fully capable provider to show that it does not matter for the
  // cloud. Only that row's text goes through the translator; the two provider warnings are
  // constants.
  it.each<[string, "local" | "ambrel", boolean, AiProvider | null, string | null]>([
    ["cloud, signed out", "ambrel", false, provider("a"), "Sign in with your Ambrel account before using Orvik cloud."],
    ["cloud, signed in", "ambrel", true, null, null],
    ["no provider", "local", false, null, null],
    ["streaming and tools", "local", false, provider("a"), null],
    ["no streaming", "local", false, provider("a", { supportsStreaming: false, supportsTools: true }), NO_STREAMING_WARNING],
    ["streaming without tools", "local", false, provider("a", { supportsTools: false }), NO_TOOLS_WARNING],
  ])("warns for %s", (_name, source, signedIn, active, expected) => {
    expect(warningOf(source, signedIn, active, t)).toBe(expected);
  });
});
