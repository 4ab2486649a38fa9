/*
 * Runs the handlers built by otherAreaHandlers against recording fakes and checks what they pass
 * on, reply and broadcast. Each test calls fakes() for a fresh set, so call records and the abort
 * signal do not leak from one test to the next. Requests mostly go through call, which looks the
 * handler up by channel name and gives it a throwaway page. The chapter progress test calls its
 * handler directly, because it has to keep the page and inspect what was sent to it.
 */
import { describe, expect, it, vi } from "vitest";
import type { IpcHandler } from "../../desktop/ipc-main";
import type { PageSender } from "../../desktop/types";
import { EpubError } from "../book/errors";
import { otherAreaHandlers, type OtherAreaDeps } from "./index";

/**
 * Holds a token and a base URL on purpose: an account reply that leaked either one would no longer
 * equal the expected object.
 */
const account = { baseUrl: "https://cloud", accessToken: "secret-token", user: { id: "u1" }, updatedAt: "2026-01-01" };

/**
 * Builds the dependencies with only the members these tests reach, and returns them next to the
 * handlers so that a test can look at the recorded calls.
 */
function fakes() {
  // Returned with the fakes so that a test can read its signal; only the turn id "t1" aborts it.
  const turnController = new AbortController();
  const deps = {
    assistant: {
      // A plain function rather than a bare recorder, because the history tests depend on its
      // result: null and undefined give "global", while "w9" stays "w9".
      conversationKey: (id: string | null | undefined) => (id ? id : "global"),
      getMessages: vi.fn(() => []),
      clearConversation: vi.fn(),
      cancelTurn: vi.fn((id: string) => (id === "t1" ? turnController.abort() : undefined)),
      findPartAnywhere: vi.fn(() => ({ conversationKey: "w", messageId: "m", part: { type: "pending-image" } })),
      startAssistantTurn: vi.fn(async () => ({ turnId: "t", conversationId: "c" })),
      applyAssistantEdit: vi.fn(async (_r: unknown, apply: (e: unknown) => void) => {
        // The edit is handed to the callback before the result is returned, so the broadcast has
        // already happened when the awaited reply arrives.
        apply({ mode: "replace" });
        return { status: "applied" };
      }),
      discardAssistantEdit: vi.fn(async () => "ignored"),
      commitAssistantImage: vi.fn(async () => {
        // The same error is thrown here and by addGeneratedImage below, so a difference between
        // the two channels' failures can only come from how each channel treats it.
        throw new EpubError("EPUB_IMAGE_EMPTY", "Image data is empty");
      }),
      addGeneratedImage: vi.fn(async () => {
        throw new EpubError("EPUB_IMAGE_EMPTY", "Image data is empty");
      }),
      runAiTask: vi.fn(async () => ({})),
      runImageGeneration: vi.fn(async () => ({})),
    },
    narration: {
      synthesizeChapter: vi.fn(async (_r: unknown, progress: (e: unknown) => void) => {
        // One progress event is emitted before the result, which is enough to see whether it
        // reaches the page.
        progress({ done: 1, total: 2 });
        return { ok: true };
      }),
      resynthesizeSentence: vi.fn(async () => ({})),
      removeChapterAudio: vi.fn(async () => ({})),
      getChapterTtsBootstrap: vi.fn(async () => null),
    },
    voices: {
      loadVoiceCharactersForWorkspace: vi.fn(async () => undefined),
      getVoiceCharacters: vi.fn(() => [{ id: "n", name: "Narrator" }]),
      mergeProposedCharacters: vi.fn(async () => ({ characters: [], added: [], skipped: [] })),
    },
    account: {
      // Copies just two fields, so the token and base URL disappear here; a null account stays
      // null.
      sanitizeAmbrelAccount: (a: typeof account | null) => (a ? { user: a.user, updatedAt: a.updatedAt } : null),
      getAmbrelAccount: vi.fn(async () => account),
      readAmbrelBaseUrl: vi.fn(() => "https://cloud"),
      loginAmbrelAccount: vi.fn(async () => ({ accessToken: "secret-token", user: { id: "u1" } })),
      saveAmbrelAccount: vi.fn(async () => account),
      reloadAmbrelAccount: vi.fn(async () => account),
    },
    stores: { readAiConfig: vi.fn(async () => ({ defaultProviderId: null, providers: [] })), openAiConfigLocation: vi.fn(async () => "x") },
    tools: {},
    broadcast: vi.fn(),
  };
  // The double cast is needed because the fakes cover only part of OtherAreaDeps; a handler that
  // uses a member left out here fails at run time, not at compile time.
  const handlers = otherAreaHandlers(deps as unknown as OtherAreaDeps) as Record<string, IpcHandler>;
  return { deps, handlers, turnController };
}

/**
 * Whether the page counts as destroyed is fixed when it is created; page(true) is gone from the
 * start.
 */
const page = (destroyed = false) => ({ send: vi.fn(), isDestroyed: () => destroyed, findInPage: vi.fn(), stopFindInPage: vi.fn() });
/**
 * Promise.resolve lets tests await synchronous and asynchronous handlers alike. A handler that
 * throws synchronously would still throw out of call itself rather than give a rejected promise.
 */
const call = (h: Record<string, IpcHandler>, channel: string, ...args: unknown[]) =>
  Promise.resolve(h[channel](page() as PageSender, ...args));

describe("account replies", () => {
  it.each(["ambrel:get-account", "ambrel:reload-account"])("%s never carries the token or base URL", async (channel) => {
    const { handlers } = fakes();
    // toStrictEqual also fails on an extra key whose value is undefined, so the reply must hold
    // these two fields and nothing else.
    expect(await call(handlers, channel)).toStrictEqual({ user: { id: "u1" }, updatedAt: "2026-01-01" });
  });

  it("signs in at the stored base URL and replies exactly user and updatedAt", async () => {
    const { handlers, deps } = fakes();
    const reply = await call(handlers, "ambrel:login", { identifier: "me", password: "pw" });
    expect(Object.keys(reply as object).sort()).toEqual(["updatedAt", "user"]);
    // The URL expected here is the one readAmbrelBaseUrl returns, as the request carries none.
    expect(deps.account.loginAmbrelAccount).toHaveBeenCalledWith("https://cloud", { identifier: "me", password: "pw" });
    expect(deps.account.saveAmbrelAccount).toHaveBeenCalledWith("secret-token", { id: "u1" });
  });
});

describe("regrouping", () => {
  it("re-synthesises with three positional arguments and an options record without absent fields", async () => {
    const { handlers, deps } = fakes();
    await call(handlers, "tts:resynthesize-sentence", { workspaceId: "w", chapterPackagePath: "c.xhtml", sentenceId: "s1" });
    // false and "" are present but falsy, so a handler that picked its options by truthiness would
    // lose both. The field `unrelated` must not travel along.
    await call(handlers, "tts:resynthesize-sentence", {
      workspaceId: "w",
      chapterPackagePath: "c.xhtml",
      sentenceId: "s2",
      persistOverride: false,
      textOverride: "",
      unrelated: 1,
    });
    // With no options given, the fourth argument is an empty record; toStrictEqual would reject
    // one holding keys set to undefined.
    expect(deps.narration.resynthesizeSentence.mock.calls[0]).toStrictEqual(["w", "c.xhtml", "s1", {}]);
    expect(deps.narration.resynthesizeSentence.mock.calls[1]).toStrictEqual(["w", "c.xhtml", "s2", { persistOverride: false, textOverride: "" }]);
  });

  it("splits two-field requests and starts a turn with only the fields given", async () => {
    const { handlers, deps } = fakes();
    await call(handlers, "tts:remove-chapter-audio", { workspaceId: "w", chapterPackagePath: "c.xhtml" });
    await call(handlers, "tts:merge-voice-character-proposals", { workspaceId: "w", proposals: [{ name: "A" }] });
    await call(handlers, "assistant:send", { providerId: "p", workspaceId: null, userText: "hi" });
    expect(deps.narration.removeChapterAudio).toHaveBeenCalledWith("w", "c.xhtml");
    expect(deps.voices.mergeProposedCharacters).toHaveBeenCalledWith("w", [{ name: "A" }]);
    const start = deps.assistant.startAssistantTurn.mock.calls[0] as unknown as [Record<string, unknown>];
    // Object.keys also lists keys whose value is undefined, so this proves that fields missing
    // from the request were not copied as undefined. The null workspaceId was given and therefore
    // stays.
    expect(Object.keys(start[0]).sort()).toEqual(["emit", "providerId", "userText", "workspaceId"]);
    // The fake startAssistantTurn never calls emit, so the test calls it by hand to show that
    // stream events end up in the broadcast.
    (start[0].emit as (e: unknown) => void)({ type: "text" });
    expect(deps.broadcast).toHaveBeenCalledWith("assistant:stream", { type: "text" });
  });
});

describe("assistant glue", () => {
  it("uses the global conversation without a workspace and replies the found part alone", async () => {
    const { handlers, deps } = fakes();
    await call(handlers, "assistant:history", null);
    await call(handlers, "assistant:history", undefined);
    await call(handlers, "assistant:clear", null);
    await call(handlers, "assistant:history", "w9");
    // Comparing the whole call list checks the order as well, and that both null and undefined
    // ended up at the global conversation.
    expect(deps.assistant.getMessages.mock.calls).toEqual([["global"], ["global"], ["w9"]]);
    expect(deps.assistant.clearConversation).toHaveBeenCalledWith("global");
    // The fake finds a record with conversationKey, messageId and part; only the part may reach
    // the page.
    expect(await call(handlers, "assistant:get-part-by-tool-call-id", "tc")).toEqual({ type: "pending-image" });
  });

  it("aborts a known turn and ignores an unknown one", async () => {
    const { handlers, turnController } = fakes();
    // The signal is checked after the unknown id and again after "t1", so an abort caused by the
    // wrong id cannot hide behind the right one.
    expect(await call(handlers, "assistant:cancel", "nope")).toBeUndefined();
    expect(turnController.signal.aborted).toBe(false);
    await call(handlers, "assistant:cancel", "t1");
    expect(turnController.signal.aborted).toBe(true);
  });

  it("converts a workspace error only for image:add-to-workspace", async () => {
    const { handlers } = fakes();
    // The anchors matter: the first pattern demands the code in front of the message, the second
    // demands the bare message with nothing before it.
    await expect(call(handlers, "image:add-to-workspace", {})).rejects.toThrow(/^EPUB_IMAGE_EMPTY: Image data is empty$/);
    await expect(call(handlers, "assistant:commit-image", {})).rejects.toThrow(/^Image data is empty$/);
  });

  it("broadcasts approved edits and replies nothing for discards", async () => {
    const { handlers, deps } = fakes();
    expect(await call(handlers, "assistant:apply-edit", {})).toEqual({ status: "applied" });
    expect(deps.broadcast).toHaveBeenCalledWith("assistant:apply-to-buffer", { mode: "replace" });
    // The fake resolves to "ignored", and the config location below to "x", so undefined shows
    // that the handlers drop the result instead of forwarding it.
    expect(await call(handlers, "assistant:discard-edit", {})).toBeUndefined();
    expect(await call(handlers, "ai:open-config-location")).toBeUndefined();
  });

  it("passes AI and image tasks their request alone", async () => {
    const { handlers, deps } = fakes();
    await call(handlers, "image:generate", { prompt: "x", workspaceId: "w" });
    await call(handlers, "ai:run-task", { taskType: "check", filePath: "a.xhtml", content: "x" });
    // Comparing the full argument list makes a second argument, such as the page, fail the test.
    expect(deps.assistant.runImageGeneration.mock.calls[0]).toEqual([{ prompt: "x", workspaceId: "w" }]);
    expect(deps.assistant.runAiTask.mock.calls[0]).toEqual([{ taskType: "check", filePath: "a.xhtml", content: "x" }]);
  });
});

describe("narration glue", () => {
  it("sends chapter progress to the requesting page while it exists, and drops it after", async () => {
    const { handlers } = fakes();
    const live = page();
    const gone = page(true);
    // Calls the handler directly, since call would create a page that the test could not inspect
    // afterwards.
    expect(await handlers["tts:synthesize-chapter"](live as PageSender, { workspaceId: "w" })).toEqual({ ok: true });
    await handlers["tts:synthesize-chapter"](gone as PageSender, { workspaceId: "w" });
    expect(live.send).toHaveBeenCalledWith("tts:chapter-progress", { done: 1, total: 2 });
    // Synthesis itself still ran for the destroyed page; only the progress message was dropped.
    expect(gone.send).not.toHaveBeenCalled();
  });

  it("loads the roster before reading it", async () => {
    const { handlers, deps } = fakes();
    expect(await call(handlers, "tts:get-voice-characters", "w")).toEqual([{ id: "n", name: "Narrator" }]);
    // invocationCallOrder is a counter shared by the mocks, so the numbers of two different
    // functions can be compared.
    expect(deps.voices.loadVoiceCharactersForWorkspace.mock.invocationCallOrder[0]).toBeLessThan(
      deps.voices.getVoiceCharacters.mock.invocationCallOrder[0],
    );
  });
});
