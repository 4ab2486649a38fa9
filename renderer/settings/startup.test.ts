/*
 * Runs startHostedServices against a fake bridge and checks what reaches its sink. The recording
 * sink turns each setter call into a tuple that starts with a short name, while the bridge builder
 * refuses its loads by default, so a test overrides only the channels it cares about. Replies
 * arrive through promises, so a test starts the services, awaits flush and only then reads the
 * recorded calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { book } from "../shell/test/books";
import { startHostedServices, type HostedStartupBridge, type HostedStartupSink } from "./startup";

/**
 * A zero-delay timer fires after the pending promise callbacks, so even the chained account and
 * capabilities requests have settled once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives a rejected promise instead of throwing, which exercises the rejection path of load; the
 * synchronous path needs its own override.
 */
const notAvailable = (channel: string) => () => Promise.reject(new Error(`NOT_AVAILABLE: ${channel} is not available yet`));

function sink() {
  const calls: Array<[string, ...unknown[]]> = [];
  // Puts the name in front of the arguments, so takeSummary(book("a")) is recorded as ["summary",
  // book("a")]. The void drops the new length that push returns.
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  const target: HostedStartupSink = {
    setProviderConfig: record("provider"),
    setVoiceCharacters: record("voices"),
    setAmbrelAccount: record("account"),
    setAmbrelCapabilities: record("capabilities"),
    setAmbrelCapabilityConfig: record("capabilityConfig"),
    takeSummary: record("summary"),
  };
  return { target, calls };
}

/**
 * Overrides are spread last and so replace the refusing defaults.
 */
function bridge(overrides: Partial<HostedStartupBridge> = {}): HostedStartupBridge {
  return {
    listAiProviders: notAvailable("provider:list-ai"),
    listTtsProviders: notAvailable("provider:list-tts"),
    listImageProviders: notAvailable("provider:list-image"),
    listOcrProviders: notAvailable("provider:list-ocr"),
    getVoiceCharacters: notAvailable("tts:get-voice-characters"),
    getAmbrelAccount: notAvailable("ambrel:get-account"),
    getAmbrelCapabilities: notAvailable("ambrel:get-capabilities"),
    getAmbrelCapabilityConfig: notAvailable("ambrel:get-capability-config"),
    // Subscribing succeeds by default and hands back a remover that does nothing.
    onWorkspaceUpdated: () => () => undefined,
    ...overrides,
  } as HostedStartupBridge;
}

describe("start-up loads of the hosted panels", () => {
  it("leaves every initial value when each channel refuses, throws at once or is missing", async () => {
    const { target, calls } = sink();
    // The three starts below share one sink, so the single empty list at the end covers refusal,
    // synchronous throw and missing members together.
    const refusing = bridge();
    startHostedServices(refusing, target);
    const throwing = bridge({
      listAiProviders: () => {
        throw new TypeError("not a function");
      },
      getAmbrelAccount: () => {
        throw new TypeError("not a function");
      },
      // Subscribing does not go through load; it has its own try block, which must still yield a
      // callable remover.
      onWorkspaceUpdated: () => {
        throw new TypeError("not a function");
      },
    });
    expect(() => startHostedServices(throwing, target)).not.toThrow();
    // Calling a member that is not there throws a TypeError, and the remover returned in that case
    // is called as well.
    const missing = {} as HostedStartupBridge;
    expect(() => startHostedServices(missing, target)()).not.toThrow();
    await flush();
    expect(calls).toEqual([]);
  });

  it("takes each reply as it comes and selects the default, else the first provider", async () => {
    const { target, calls } = sink();
    startHostedServices(
      bridge({
        // The default "b" must win over "a", although "a" comes first in the list.
        listAiProviders: async () => ({ defaultProviderId: "b", providers: [{ id: "a" }, { id: "b" }] }),
        // Without a default the first provider, "voice", is selected; the empty list below gives
        // "" instead.
        listTtsProviders: async () => ({ defaultProviderId: null, providers: [{ id: "voice" }] }),
        listOcrProviders: async () => ({ defaultProviderId: null, providers: [] }),
        getVoiceCharacters: async () => [{ id: "narrator", name: "Narrator", description: "", voice: "", kind: "narrator" as const }],
        // Only the exact value "ambrel" is kept as such, so "cloud?" falls back to "local". The
        // cast lets the invalid value past the type check.
        getAmbrelCapabilityConfig: async () => ({ chat: "ambrel", tts: "cloud?", image: "local" }) as never,
      }),
      target,
    );
    await flush();
    // Compares without regard to order, because the loads do not wait for each other.
    expect(calls).toEqual(
      expect.arrayContaining([
        ["provider", "ai", { defaultProviderId: "b", providers: [{ id: "a" }, { id: "b" }] }, "b"],
        ["provider", "tts", { defaultProviderId: null, providers: [{ id: "voice" }] }, "voice"],
        ["provider", "ocr", { defaultProviderId: null, providers: [] }, ""],
        ["voices", [{ id: "narrator", name: "Narrator", description: "", voice: "", kind: "narrator" as const }]],
        ["capabilityConfig", { chat: "ambrel", tts: "local", image: "local" }],
      ]),
    );
    // The account channel still refuses here, and capabilities are requested only after an account
    // has arrived.
    expect(calls.map(([name]) => name)).not.toContain("capabilities");
  });

  it("keeps only the user and sync time of the account, then asks for the capabilities", async () => {
    const { target, calls } = sink();
    // A refusal at this point is reported as null, unlike a refused first load, which leaves the
    // sink untouched.
    const getAmbrelCapabilities = vi.fn().mockRejectedValue(new Error("AMBREL_CAPABILITIES_HTTP_ERROR: 502"));
    startHostedServices(
      bridge({
        // The extra field is planted to show that it reaches no recorded call; the cast hides it
        // from the type check.
        getAmbrelAccount: async () => ({ user: { name: "Ada" }, updatedAt: "2026-01-01T00:00:00Z", accessToken: "secret" }) as never,
        getAmbrelCapabilities,
      }),
      target,
    );
    await flush();
    expect(calls).toContainEqual(["account", { user: { name: "Ada" }, updatedAt: "2026-01-01T00:00:00Z" }]);
    expect(JSON.stringify(calls)).not.toContain("secret");
    expect(calls).toContainEqual(["capabilities", null]);

    // A null account is a valid reply meaning signed out: it is passed on, and no capabilities
    // request follows.
    const signedOut = sink();
    const noCapabilities = vi.fn();
    startHostedServices(bridge({ getAmbrelAccount: async () => null, getAmbrelCapabilities: noCapabilities }), signedOut.target);
    await flush();
    expect(signedOut.calls).toEqual([["account", null]]);
    expect(noCapabilities).not.toHaveBeenCalled();
  });

  it("hands narration's summaries to the swap and drops replies after unmount", async () => {
    const { target, calls } = sink();
    let listener: ((summary: WorkspaceSummary) => void) | null = null;
    const remove = vi.fn();
    let alive = true;
    const stop = startHostedServices(
      bridge({
        // This reply would be accepted, but its callback cannot run before the test first awaits,
        // and by then alive is false.
        listAiProviders: async () => ({ defaultProviderId: null, providers: [] }),
        onWorkspaceUpdated: (next) => {
          listener = next;
          return remove;
        },
      }),
      target,
      () => alive,
    );
    // The summary is delivered synchronously, while alive is still true, so it is the one call
    // that gets recorded.
    listener!(book("a"));
    // Has to change before flush, since the pending provider reply checks it only on arrival.
    alive = false;
    stop();
    await flush();
    expect(calls).toEqual([["summary", book("a")]]);
    expect(remove).toHaveBeenCalled();
  });
});
