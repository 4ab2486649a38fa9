/*
 * Checks the answers to assistant cards against a real book folder on disk, with the voice roster
 * writer replaced by a mock. A typical test puts a card into a conversation, changes the chapter
 * file or its buffer copy, and then answers the card. The order matters: a card takes its baseline
 * when it is made, so a change counts only between the card and the answer. Outcomes are read from
 * the reply, the card's status in the conversation store, and the emitted events or the files. The
 * folder, its root and the workspace id are shared variables, set anew before each test.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TINY_PNG_BASE64 } from "../../test-peers/openai-fake";
import { setPreviewPort } from "../desktop/preview-origin";
import { hashContent, recordBufferSaved, recordBufferUpdate, readChapterAware, clearWorkspaceBuffers } from "../workspace/book/buffers";
import { closeAllWorkspaces, closeWorkspace, openWorkspaceFolder } from "../workspace/book/registry";
import {
  applyAssistantEdit,
  commitAssistantImage,
  discardAssistantEdit,
  discardAssistantImage,
  discardVoiceCharactersProposal,
  saveVoiceCharactersProposal,
} from "./approvals";
import { appendAssistantMessage, appendPart, findPartAnywhere, getMessages, resetAssistantStore } from "./conversation-store";
import type { ApplyToBufferEvent, PendingEditPart, PendingImagePart, ResultPart } from "./types";

/**
 * vi.mock is moved above the imports, so its factory can use this object only because vi.hoisted
 * creates it just as early. The default mock echoes the profiles back, as a successful write.
 */
const voices = vi.hoisted(() => ({ setVoiceCharacters: vi.fn(async (_id: string, profiles: unknown) => profiles) }));
vi.mock("../narration/voice-characters", () => voices);

const CH1 = "OEBPS/text/ch1.xhtml";
const CH2 = "OEBPS/text/ch2.xhtml";
/**
 * The same title gives the same text byte for byte, and so the same hash. Tests rely on this to
 * restore a chapter exactly or to compare a file with its original state.
 */
const chapter = (title: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body><p>${title}</p></body></html>\n`;

let dir: string;
let root: string;
let ws: string;
beforeAll(() => setPreviewPort(45680));
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "approvals-"));
  root = join(dir, "book");
  // The smallest book these tests need: the container names the package file, and its hrefs are
  // relative to OEBPS, so text/ch1.xhtml is the chapter at CH1. Both chapters must be in the
  // manifest because an illustration finds its chapter id there by path.
  const files: Record<string, string> = {
    mimetype: "application/epub+zip",
    "META-INF/container.xml": `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    "OEBPS/content.opf": `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:x</dc:identifier><dc:title>Book</dc:title><dc:language>en</dc:language></metadata>
  <manifest>
    <item id="c1" href="text/ch1.xhtml" media-type="application/xhtml+xml"/>
    <item id="c2" href="text/ch2.xhtml" media-type="application/xhtml+xml"/>
  </manifest>
  <spine><itemref idref="c1"/><itemref idref="c2"/></spine>
</package>`,
    [CH1]: chapter("One"),
    [CH2]: chapter("Two"),
  };
  for (const [path, text] of Object.entries(files)) {
    // Parent folders are made per file, since writeFile does not create them; recursive also
    // accepts a folder that an earlier file already made.
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  ws = (await openWorkspaceFolder(root, "book")).id;
  // Clears the recorded calls but keeps the echoing implementation, so a later "not called" check
  // sees the current test alone.
  voices.setVoiceCharacters.mockClear();
});
// Cards and buffer copies live in module memory, so deleting the folder would not remove them. A
// leftover card could still be found by its id in the next test.
afterEach(async () => {
  resetAssistantStore();
  clearWorkspaceBuffers(ws);
  await closeAllWorkspaces();
  await rm(dir, { recursive: true, force: true });
});
afterAll(closeAllWorkspaces);

/** Puts a card into a new assistant message of the conversation and gives the message id. */
function card(key: string, part: ResultPart): string {
  const message = appendAssistantMessage(key);
  appendPart(key, message.id, part);
  return message.id;
}

/**
 * Makes an edit card whose baseline is the chapter as it reads right now, so it stays fresh until
 * the test changes something. The extra fields come last and can replace any of these, for
 * instance to fake an older baseline.
 */
async function editCard(key: string, extra: Partial<PendingEditPart> = {}): Promise<{ messageId: string; toolCallId: string }> {
  const read = await readChapterAware(ws, CH1);
  // The id must be unique because partOf and the image functions look a card up by this id alone,
  // across conversations.
  const toolCallId = `edit-${Math.random()}`;
  const part: PendingEditPart = {
    type: "pending-edit",
    toolCallId,
    chapterPath: CH1,
    mode: "replace",
    proposedText: "<new/>",
    baselineRevision: read.revision,
    baselineHash: read.hash,
    baselineSource: read.source,
    status: "pending",
    ...extra,
  };
  return { messageId: card(key, part), toolCallId };
}

const partOf = (toolCallId: string) => findPartAnywhere(toolCallId)?.part as { type: string; status?: string } | undefined;
/**
 * Plays the editor sending its unsaved text: the buffer copy gets this revision and the hash that
 * belongs to the text.
 */
const type = (revision: number, text: string) => recordBufferUpdate(ws, CH1, text, revision, hashContent(text));

describe("applying an edit", () => {
  // Freshness needs an equal hash, or an equal revision that is not negative. A chapter read from
  // disk has revision -1, so in the last row -1 equals -1 but does not count, and the changed hash
  // makes the edit stale. In the row before it the hashes differ, yet revision 4 equals 4 and the
  // edit applies.
  it.each([
    ["a disk baseline with the file unchanged", () => {}, {}, "applied"],
    ["typing after the proposal", () => type(3, "typed"), {}, "stale"],
    ["typing and then restoring the same text", () => type(5, chapter("One")), {}, "applied"],
    ["a buffer baseline whose buffer was saved with the same text", () => {
      // Typing and then saving the same text leaves the hash equal to the baseline, so the edit
      // applies whatever revision the chapter reports after the save.
      type(7, chapter("One"));
      recordBufferSaved(ws, CH1, 7);
    }, { baselineRevision: 7 }, "applied"],
    ["an unchanged revision with other text", () => type(4, "other"), { baselineRevision: 4, baselineHash: "old" }, "applied"],
    ["a disk baseline whose file changed", async () => writeFile(join(root, CH1), "changed"), {}, "stale"],
  ] as const)("%s: %s", async (_what, change, extra, status) => {
    // The card comes before the change, so its baseline describes the untouched chapter.
    const { messageId, toolCallId } = await editCard(ws, extra);
    await change();
    const events: ApplyToBufferEvent[] = [];
    const reply = await applyAssistantEdit({ conversationId: ws, turnId: "t", messageId, toolCallId }, (e) => events.push(e));
    expect(reply.status).toBe(status);
    expect(partOf(toolCallId)?.status).toBe(status);
    // A stale edit must send nothing: the event is what changes the editor's text.
    expect(events).toHaveLength(status === "applied" ? 1 : 0);
    if (status === "applied") expect(events[0]).toEqual({ workspaceId: ws, chapterPath: CH1, proposedText: "<new/>", mode: "replace" });
  });

  // The current state in the reply is what was read during the apply, here the typed buffer at
  // revision 3, and not the card's baseline.
  it("reports the live buffer in a stale reply", async () => {
    const { messageId, toolCallId } = await editCard(ws);
    type(3, "typed");
    const reply = await applyAssistantEdit({ conversationId: ws, messageId, toolCallId }, () => {});
    expect(reply).toEqual({ status: "stale", current: { revision: 3, hash: hashContent("typed"), source: "buffer" } });
    expect(getMessages(ws).at(-1)?.parts[0]).toMatchObject({ status: "stale" });
  });

  // Force skips the freshness test but not the check for an applied card. The second call
  // therefore answers "applied" without emitting again, which lets a caller repeat a request.
  it("applies a stale edit when forced, sends a range, and never sends twice", async () => {
    const { messageId, toolCallId } = await editCard(ws, { mode: "replace-range", range: { start: 2, end: 9 } });
    type(3, "typed");
    const events: ApplyToBufferEvent[] = [];
    const request = { conversationId: ws, messageId, toolCallId };
    expect(await applyAssistantEdit({ ...request, force: true }, (e) => events.push(e))).toEqual({ status: "applied" });
    expect(events[0]).toMatchObject({ mode: "replace-range", range: { start: 2, end: 9 } });
    expect(await applyAssistantEdit(request, (e) => events.push(e))).toEqual({ status: "applied" });
    expect(events).toHaveLength(1);
  });

  // Both calls pass the first status check before either has read the chapter. The one that
  // resumes second looks the card up again after its read, finds it applied and returns without
  // sending.
  it("sends once when two applies for one card are in flight together", async () => {
    const { messageId, toolCallId } = await editCard(ws);
    const events: ApplyToBufferEvent[] = [];
    const request = { conversationId: ws, messageId, toolCallId };
    await Promise.all([applyAssistantEdit(request, (e) => events.push(e)), applyAssistantEdit(request, (e) => events.push(e))]);
    expect(events).toHaveLength(1);
  });

  // The chapter is read before force is considered, so a missing file rejects the apply. The card
  // stays pending and can be answered later.
  it("still fails a forced edit whose chapter cannot be read", async () => {
    const { messageId, toolCallId } = await editCard(ws);
    await rm(join(root, CH1));
    await expect(applyAssistantEdit({ conversationId: ws, messageId, toolCallId, force: true }, () => {})).rejects.toThrow();
    expect(partOf(toolCallId)?.status).toBe("pending");
  });

  // A dirty editor must match the buffer copy's revision. In the first row the hash is equal, but
  // the editor is at 6 and the copy at 5, so the edit is stale; at 5 and 5 it applies. With no
  // copy the chapter comes from disk, which also counts as lagging. When the editor is not dirty
  // its revision is ignored, so 9 does no harm.
  it.each([
    ["unsaved text the back end has not seen yet", { revision: 6, dirty: true }, () => type(5, chapter("One")), "stale"],
    ["unsaved text with no copy in the back end yet", { revision: 1, dirty: true }, () => {}, "stale"],
    ["unsaved text the back end has caught up with", { revision: 5, dirty: true }, () => type(5, chapter("One")), "applied"],
    ["saved text (no copy needed)", { revision: 9, dirty: false }, () => {}, "applied"],
  ] as const)("judges the editor's %s", async (_what, editor, change, status) => {
    const { messageId, toolCallId } = await editCard(ws);
    change();
    const events: ApplyToBufferEvent[] = [];
    const request = { conversationId: ws, messageId, toolCallId, openChapter: { workspaceId: ws, chapterPath: CH1, ...editor } };
    expect((await applyAssistantEdit(request, (e) => events.push(e))).status).toBe(status);
    expect(events).toHaveLength(status === "applied" ? 1 : 0);
    if (status === "stale") {
      // Forcing also overrides the lag test, and a card marked stale can still be applied.
      expect(await applyAssistantEdit({ ...request, force: true }, (e) => events.push(e))).toEqual({ status: "applied" });
      expect(events).toHaveLength(1);
    }
  });

  it("says so when the chapter is not the one open in the editor, and sends nothing", async () => {
    const { messageId, toolCallId } = await editCard(ws);
    const events: ApplyToBufferEvent[] = [];
    const request = { conversationId: ws, messageId, toolCallId };
    // Null means that no chapter is open and is refused, while leaving openChapter out, as the
    // earlier tests do, skips this check. Book and path must both match: the last entry has the
    // right path in another book.
    for (const openChapter of [null, { workspaceId: ws, chapterPath: CH2 }, { workspaceId: "other-book", chapterPath: CH1 }]) {
      expect(await applyAssistantEdit({ ...request, openChapter }, (e) => events.push(e))).toEqual({
        status: "not-open",
        chapterPath: CH1,
        message: "Open the chapter first: ch1.xhtml",
      });
    }
    expect(events).toHaveLength(0);
    // The refusal leaves the card pending, so the same request succeeds once the right chapter is
    // open.
    expect(partOf(toolCallId)?.status).toBe("pending");
    expect(await applyAssistantEdit({ ...request, openChapter: { workspaceId: ws, chapterPath: CH1 } }, (e) => events.push(e))).toEqual({ status: "applied" });
    expect(events).toHaveLength(1);
  });

  it.each([
    ["an unknown card", async () => ({ conversationId: ws, messageId: "m", toolCallId: "none" }), "ASSISTANT_PART_NOT_FOUND: pending edit not found"],
    ["a card of another type", async () => {
      // The message and card ids are both correct here, so it is the type of the card that causes
      // the refusal.
      const messageId = card(ws, { type: "tool-result", toolCallId: "r", name: "x", result: 1 });
      return { conversationId: ws, messageId, toolCallId: "r" };
    }, "ASSISTANT_PART_NOT_FOUND: pending edit not found"],
    ["the global conversation", async () => ({ conversationId: "global", ...(await editCard("global")) }), "ASSISTANT_NO_WORKSPACE: apply requires an active workspace"],
  ])("refuses %s", async (_what, make, message) => {
    await expect(applyAssistantEdit(await make(), () => {})).rejects.toThrow(message);
  });

  // Discarding does not look at the current status, so a stale card can be dismissed too. A
  // missing card or a null request ends quietly instead of raising an error.
  it("discards whatever the status, and ignores unknown cards", async () => {
    const { messageId, toolCallId } = await editCard(ws, { status: "stale" });
    await discardAssistantEdit({ conversationId: ws, messageId, toolCallId });
    expect(partOf(toolCallId)?.status).toBe("discarded");
    await expect(discardAssistantEdit({ conversationId: ws, messageId, toolCallId: "none" })).resolves.toBeUndefined();
    await expect(discardAssistantEdit(null)).resolves.toBeUndefined();
  });
});

describe("committing an image", () => {
  // With intended set to false the card has no target chapter. An illustration then skips the
  // staleness test and takes its chapter from the request alone.
  async function imageCard(key: string, extra: Partial<PendingImagePart> = {}, intended = true): Promise<string> {
    const read = await readChapterAware(ws, CH1);
    const toolCallId = `img-${Math.random()}`;
    card(key, {
      type: "pending-image",
      toolCallId,
      base64: TINY_PNG_BASE64,
      mediaType: "image/png",
      prompt: "a fox",
      status: "pending",
      ...(intended ? { intendedTarget: { workspaceId: ws, chapterPath: CH1, chapterBaselineRevision: read.revision, chapterBaselineHash: read.hash } } : {}),
      ...extra,
    });
    return toolCallId;
  }

  it("inserts an illustration into its intended chapter once", async () => {
    const toolCallId = await imageCard(ws);
    // The conversation id has no effect here, because the card is found by its toolCallId in any
    // conversation and the book follows from where it was found.
    const reply = await commitAssistantImage({ conversationId: "ignored", toolCallId, role: "illustration", altText: "Fox", force: false });
    expect(reply).toMatchObject({ status: "applied", result: { packageRelativePath: "OEBPS/images/illustration-1.png" } });
    // The link is relative to the chapter's own folder: from OEBPS/text, one step up and into
    // images.
    expect(await readFile(join(root, CH1), "utf8")).toContain('<img src="../images/illustration-1.png" alt="Fox"/>');
    expect(partOf(toolCallId)?.status).toBe("applied");
    await expect(commitAssistantImage({ toolCallId, role: "cover" })).rejects.toThrow(
      "ASSISTANT_IMAGE_ALREADY_APPLIED: this image was already committed",
    );
  });

  // The request names CH2, yet staleness is judged on CH1, the chapter the image was proposed for.
  // The forced commit then writes into CH2, since a path in the request wins over the intended
  // one.
  it("tests only illustrations for staleness, against the intended chapter", async () => {
    const cover = await imageCard(ws);
    const art = await imageCard(ws);
    await writeFile(join(root, CH1), chapter("Changed"));
    expect((await commitAssistantImage({ toolCallId: cover, role: "cover" })).status).toBe("applied");
    expect(await commitAssistantImage({ toolCallId: art, role: "illustration", chapterPath: CH2 })).toEqual({
      status: "stale",
      current: { revision: -1, hash: hashContent(chapter("Changed")) },
    });
    expect(partOf(art)?.status).toBe("stale");
    expect((await commitAssistantImage({ toolCallId: art, role: "illustration", chapterPath: CH2, force: true })).status).toBe("applied");
    expect(await readFile(join(root, CH2), "utf8")).toContain("<img ");
  });

  // The image goes into the chapter file, and a later save of the unsaved text would overwrite it.
  // The check comes before anything is written, so both the file and the card keep their state.
  it("refuses an illustration while its chapter has unsaved edits, writing nothing", async () => {
    const toolCallId = await imageCard(ws, {}, false);
    recordBufferUpdate(ws, CH2, "unsaved", 2, hashContent("unsaved"));
    await expect(commitAssistantImage({ toolCallId, role: "illustration", chapterPath: CH2 })).rejects.toThrow(
      "ASSISTANT_CHAPTER_DIRTY: Chapter ch2.xhtml has unsaved edits. Save it before inserting the image.",
    );
    expect(await readFile(join(root, CH2), "utf8")).toBe(chapter("Two"));
    expect(partOf(toolCallId)?.status).toBe("pending");
  });

  // The first call marks the image as busy before its first await, so the second is rejected at
  // once. The results are sorted because it does not matter which of the two wins.
  it("lets only one of two commits for the same image run", async () => {
    const toolCallId = await imageCard(ws);
    const results = await Promise.allSettled([
      commitAssistantImage({ toolCallId, role: "asset" }),
      commitAssistantImage({ toolCallId, role: "asset" }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
  });

  // No intended target is set, so each row reaches its own error without a staleness test. The
  // status is compared with its earlier value, since the first row starts as "generating" and not
  // as "pending".
  it.each([
    ["an image still generating", { base64: "", mediaType: "", status: "generating" as const }, "book", "cover", "Image data is empty"],
    ["an image of the global conversation", {}, "global", "cover", "ASSISTANT_NO_WORKSPACE: image requires an active workspace"],
    ["an illustration without any chapter", {}, "book", "illustration", "Chapter reference required for illustration insert"],
  ])("fails for %s, leaving the card", async (_what, extra, key, role, message) => {
    const toolCallId = await imageCard(key === "book" ? ws : key, extra, false);
    const before = partOf(toolCallId)?.status;
    await expect(commitAssistantImage({ toolCallId, role: role as "cover" })).rejects.toThrow(message);
    expect(partOf(toolCallId)?.status).toBe(before);
  });

  // The card outlives the closed book. Having no target, it causes no chapter read first, so the
  // error comes from the workspace lookup.
  it("fails an illustration for a closed book", async () => {
    const toolCallId = await imageCard(ws, {}, false);
    await closeWorkspace(ws, { force: true });
    await expect(commitAssistantImage({ toolCallId, role: "illustration", chapterPath: CH1 })).rejects.toThrow(
      "ASSISTANT_WORKSPACE_NOT_FOUND: workspace not loaded",
    );
  });

  it("refuses unknown ids and discards only images", async () => {
    await expect(commitAssistantImage({ toolCallId: "none", role: "cover" })).rejects.toThrow("ASSISTANT_PART_NOT_FOUND: pending image not found");
    const toolCallId = await imageCard(ws, { status: "failed" });
    await discardAssistantImage({ conversationId: ws, toolCallId });
    expect(partOf(toolCallId)?.status).toBe("discarded");
    const edit = await editCard(ws);
    // An edit card's id is found by the lookup, but its type does not match, so the image discard
    // leaves it alone.
    await discardAssistantImage({ toolCallId: edit.toolCallId });
    expect(partOf(edit.toolCallId)?.status).toBe("pending");
  });
});

describe("voice proposals", () => {
  const proposal = (toolCallId: string) => ({
    type: "voice-characters-proposal" as const,
    toolCallId,
    profiles: [{ id: "1", name: "旁白", description: "", voice: "" }],
    status: "pending" as const,
  });
  const edited = [{ id: "1", name: "Narrator", description: "calm", voice: "alloy" }];

  // The card takes over the edited profiles along with the new status, so it shows what was saved
  // and not what was proposed.
  it("saves the edited roster of a book's proposal and marks the card", async () => {
    card(ws, proposal("v1"));
    await saveVoiceCharactersProposal({ conversationId: ws, toolCallId: "v1", profiles: edited });
    expect(voices.setVoiceCharacters).toHaveBeenCalledWith(ws, edited);
    expect(partOf("v1")).toMatchObject({ status: "saved", profiles: edited });
  });

  // A null conversation id gives no workspace to save into, so the call returns before it writes
  // the roster or touches the card.
  it("ignores a save in the global conversation", async () => {
    card("global", proposal("v2"));
    await saveVoiceCharactersProposal({ conversationId: null, toolCallId: "v2", profiles: edited });
    expect(voices.setVoiceCharacters).not.toHaveBeenCalled();
    expect(partOf("v2")?.status).toBe("pending");
  });

  // The roster is written before the card is updated, so a failed write leaves the card pending
  // and the save can be tried again.
  it("keeps the card when the roster cannot be written", async () => {
    card(ws, proposal("v3"));
    voices.setVoiceCharacters.mockRejectedValueOnce(new Error("VOICE_STORE_WRITE_FAILED: disk full"));
    await expect(saveVoiceCharactersProposal({ conversationId: ws, toolCallId: "v3", profiles: edited })).rejects.toThrow("disk full");
    expect(partOf("v3")?.status).toBe("pending");
  });

  // The card's type is checked before the roster is written, so a wrong id changes neither. Saving
  // reports the mismatch as an error, while discarding ignores it.
  it("acts only on voice proposals", async () => {
    const edit = await editCard(ws);
    await expect(saveVoiceCharactersProposal({ conversationId: ws, toolCallId: edit.toolCallId, profiles: edited })).rejects.toThrow(
      "ASSISTANT_PART_NOT_FOUND",
    );
    await discardVoiceCharactersProposal({ conversationId: ws, toolCallId: edit.toolCallId });
    expect(partOf(edit.toolCallId)).toMatchObject({ type: "pending-edit", status: "pending" });
    expect(voices.setVoiceCharacters).not.toHaveBeenCalled();
    card(ws, proposal("v4"));
    await discardVoiceCharactersProposal({ conversationId: ws, toolCallId: "v4" });
    expect(partOf("v4")?.status).toBe("discarded");
    await expect(discardVoiceCharactersProposal({ toolCallId: "none" })).resolves.toBeUndefined();
  });
});
