/*
 * Checks what happens at the edge of a channel: refusal of badly typed arguments, and the form in
 * which errors leave. The first group registers the real handlers over a single recording worker,
 * so a request that gets past the checks shows up as a call to it. The second group binds a
 * handler that always throws an EpubError and compares the message with the channel's place in the
 * converting list. Both read the shared channel table, so new channels are covered without editing
 * the loops.
 */
import { describe, expect, it, vi } from "vitest";
import { EPUB_ERROR_CONVERTING_CHANNELS, REQUEST_MEMBERS, type RequestChannel } from "../../../bridge/channels";
import type { IpcHandler } from "../../desktop/ipc-main";
import type { PageSender } from "../../desktop/types";
import { EpubError } from "../book/errors";
import { CHANNEL_ARGUMENTS } from "./arguments";
import { bindChannel } from "./bind";
import { registerIpcHandlers, type CoreDeps, type OtherAreaDeps } from "./index";

const page = { send: vi.fn(), isDestroyed: () => false, findInPage: vi.fn(), stopFindInPage: vi.fn() } as PageSender;

function registered() {
  // The proxies below answer undefined for `then` because a function there would make them look
  // like promises: awaiting one would call the worker as `then`, which never settles anything, and
  // the test would hang.
  const worker = vi.fn(async () => ({}));
  // Every operation behind every channel is the same recording worker.
  const everything = new Proxy({}, { get: (_t, key) => (key === "then" ? undefined : new Proxy(worker, { get: (_w, k) => (k === "then" ? undefined : worker) })) });
  const handlers = new Map<string, IpcHandler>();
  // Registration is captured in a map instead of a real IPC object, so a test can call a handler
  // by its channel name.
  registerIpcHandlers({ handle: (c, h) => void handlers.set(c, h) }, everything as unknown as CoreDeps, everything as unknown as OtherAreaDeps);
  const call = (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(page, ...args));
  return { call, worker };
}

describe("arguments of the wrong type", () => {
  // Each row holds a channel, its arguments after the page, and the problem text expected behind
  // the error code.
  it.each([
    ["epub:open-path", [5], "filePath must be a string"],
    ["epub:open-folder-path", [undefined], "folderPath must be a string"],
    ["epub:read-text-resource", ["w", { path: "a.xhtml" }], "packageRelativePath must be a string"],
    ["epub:write-text-resource", ["w", "a.xhtml", null], "content must be a string"],
    ["epub:close-workspace", ["w", "force"], "options must be an object or absent"],
    ["epub:rename-chapter", [{ workspaceId: "w", idref: "c1", newTitle: 5 }], "request.newTitle must be a string or absent"],
    ["epub:duplicate-chapter", [{ workspaceId: "w", sourceIdref: "c1", newTitle: ["T"] }], "request.newTitle must be a string or null"],
    ["epub:move-chapter", [{ workspaceId: "w", idref: "c1", targetIndex: "2" }], "request.targetIndex must be a number"],
    ["epub:create-chapter", ["w"], "request must be an object"],
    ["epub:write-toc-tree", ["w", { entries: "none" }], "tree.entries must be an array"],
    ["tasks:cancel", [7], "id must be a string"],
    ["assistant:history", [3], "workspaceId must be a string or null"],
    ["tts:save-voice-characters", ["w", "all"], "profiles must be an array"],
    ["tts:resynthesize-sentence", [{ workspaceId: "w", chapterPackagePath: "c.xhtml" }], "request.sentenceId must be a string"],
    ["ai:save-providers", [[]], "config must be an object"],
    ["ai:run-task", [{ taskType: "check", filePath: 3, content: "" }], "request.filePath must be a string"],
    ["ai:run-task", [{ taskType: "check", filePath: "a.xhtml", content: "", userPrompt: ["x"] }], "request.userPrompt must be a string or absent"],
    ["pdf:cancel-import", [5], "importId must be a string or absent"],
  ])("%s %j is refused at the channel: %s", async (channel, args, problem) => {
    const { call, worker } = registered();
    // Dots and square brackets are escaped so that "request.newTitle" matches literally, and the
    // anchors require the entire message to agree.
    await expect(call(channel, ...args)).rejects.toThrow(new RegExp(`^EPUB_INVALID_ARGUMENT: ${problem.replace(/[.[\]]/g, "\\$&")}$`));
    // The refusal has to come before any operation starts, otherwise a file could already have
    // changed.
    expect(worker).not.toHaveBeenCalled();
  });

  it("passes well-typed arguments on unchanged", async () => {
    const { call, worker } = registered();
    // A null title is legal for this channel and must arrive as null, not be removed or replaced.
    await call("epub:duplicate-chapter", { workspaceId: "w", sourceIdref: "c1", newTitle: null });
    await call("assistant:history", null);
    expect(worker).toHaveBeenCalledWith({ workspaceId: "w", sourceIdref: "c1", newTitle: null });
    expect(worker).toHaveBeenCalledWith(null);
  });

  it("has one rule per parameter of every channel in the table", () => {
    for (const member of REQUEST_MEMBERS) {
      // The lengths must agree because the check walks the rules: a parameter without a rule would
      // pass unchecked. The second argument of expect names the channel in the failure.
      expect(CHANNEL_ARGUMENTS[member.channel as RequestChannel], member.channel).toHaveLength(member.params.length);
    }
  });
});

describe("error conversion follows the channel table", () => {
  const failing: IpcHandler = async () => {
    throw new EpubError("EPUB_BROKEN", "Bad book");
  };
  const converting = new Set<string>(EPUB_ERROR_CONVERTING_CHANNELS);

  // Keeps the channels that can be called without arguments, since any other would be refused
  // before the failing handler ran. A channel with an empty rule list qualifies because `every` is
  // true for an empty array.
  it.each(REQUEST_MEMBERS.filter((m) => CHANNEL_ARGUMENTS[m.channel as RequestChannel].every((r) => r.type === "any" || r.optional)).map((m) => m.channel))(
    "%s",
    async (channel) => {
      const expected = converting.has(channel) ? "EPUB_BROKEN: Bad book" : "Bad book";
      await expect(bindChannel(channel as RequestChannel, failing)(page)).rejects.toThrow(new RegExp(`^${expected}$`));
    },
  );

  it("converts on every listed channel", async () => {
    for (const channel of EPUB_ERROR_CONVERTING_CHANNELS) {
      const handler = bindChannel(channel, failing);
      // Builds the smallest arguments from the rules: "x" for a string, {} for an object and
      // undefined for the rest, so three string rules give "x", "x", "x".
      const args = CHANNEL_ARGUMENTS[channel].map((rule) => (rule.type === "string" ? "x" : rule.type === "object" ? {} : undefined));
      const failure = await Promise.resolve(handler(page, ...args)).catch((error: Error) => error.message);
      // An object rule with required fields refuses {}, so such a channel never reaches the
      // failing handler and is passed over here. Should a call resolve, failure would be undefined
      // and the expectation would fail.
      if (!String(failure).startsWith("EPUB_INVALID_ARGUMENT")) expect(failure, channel).toBe("EPUB_BROKEN: Bad book");
    }
  });
});
