/*
 * Runs the request handlers against fake workers and checks what each channel passes on, replies
 * and rejects with. `fakeDeps` supplies workers that succeed by default, a test replaces the ones
 * it cares about, and `call` invokes a channel's handler as a page would, with a sender first and
 * the arguments after it. The registration tests go through `registerIpcHandlers` with their own
 * registrar, while the others take the record from `coreHandlers` directly.
 */
import { describe, expect, it, vi } from "vitest";
import { PDF_IMPORT_CHANNELS, PDF_IMPORT_REGISTRATION, REGISTRATION_ORDER } from "../../../bridge/channels";
import type { IpcHandler } from "../../desktop/ipc-main";
import type { PageSender } from "../../desktop/types";
import { EpubError } from "../book/errors";
import { coreHandlers, registerIpcHandlers, type CoreDeps } from "./index";
import { defaultOtherAreaDeps } from "./index";

/**
 * Carries just the two fields these tests need; the cast to `never` lets it stand where a full
 * summary is expected.
 */
const summary = (id: string, fileName: string) => ({ id, fileName }) as never;

/**
 * Builds a fresh set of mocks on each call, so call counts do not leak between tests. Override
 * values are typed `unknown`, which lets a test put in a worker that rejects or returns something
 * else.
 */
function fakeDeps(overrides: Partial<Record<keyof CoreDeps, unknown>> = {}) {
  const deps = {
    appInfo: () => ({ name: "folvane", version: "0.1.0", platform: "linux" }),
    fileSize: vi.fn(async () => 42),
    dialog: { showOpenDialog: vi.fn(), showSaveDialog: vi.fn() },
    openWorkspace: vi.fn(async (_p: string, name: string) => summary("w1", name)),
    openWorkspaceFolder: vi.fn(async (_p: string, name: string) => summary("w2", name)),
    closeWorkspace: vi.fn(async () => ({ closed: true, requiresExportConfirmation: false })),
    getWorkspace: vi.fn((_id: string) => undefined as { sourceName: string } | undefined),
    defaultExportName: vi.fn((name: string) => name.replace(/\.epub$/, "-edited.epub")),
    exportWorkspaceToEpub: vi.fn(async (_id: string, path: string) => `/abs${path}`),
    markWorkspaceAudioClean: vi.fn(),
    readTextResource: vi.fn(async () => "text"),
    writeTextResource: vi.fn(async () => undefined),
    createNewEpubFile: vi.fn(async (target: string) => target),
    createChapter: vi.fn(),
    renameChapter: vi.fn(),
    deleteChapter: vi.fn(),
    duplicateChapter: vi.fn(),
    moveChapter: vi.fn(),
    readTocTreeForWorkspace: vi.fn(),
    writeTocTreeForWorkspace: vi.fn(),
    rememberRecent: vi.fn(async () => undefined),
    listRecent: vi.fn(async () => []),
    forgetRecent: vi.fn(async () => undefined),
    hashContent: vi.fn((c: string) => `hash(${c})`),
    recordBufferUpdate: vi.fn(),
    recordBufferSaved: vi.fn(),
    clearWorkspaceBuffers: vi.fn(),
    tasks: { list: vi.fn(() => []), cancel: vi.fn(() => "ignored"), dismiss: vi.fn() },
  };
  // Overrides replace whole members by key. Passing `tasks`, for instance, would drop all three
  // default task mocks, not merge with them.
  return Object.assign(deps, overrides);
}

const handlersOf = (deps: ReturnType<typeof fakeDeps>) => coreHandlers(deps as unknown as CoreDeps);

/**
 * A page with the methods the tests touch. `findInPage` returns 1 like a request id, and the mocks
 * record the arguments for the find test.
 */
const sender = () => ({ send: vi.fn(), isDestroyed: () => false, findInPage: vi.fn(() => 1), stopFindInPage: vi.fn() });
/**
 * Each call gets a new sender, so a test that wants to inspect the page has to invoke the handler
 * itself. `Promise.resolve` lets handlers that return a plain value be awaited the same way.
 */
const call = (handlers: Record<string, IpcHandler>, channel: string, ...args: unknown[]) =>
  Promise.resolve(handlers[channel](sender() as PageSender, ...args));

describe("registration", () => {
  // The registrar here is not `ipcMain`, so the once-only guard does not apply and each test can
  // register everything again.
  it("registers all 93 channels once, in order, the pdf four at their place", () => {
    const channels: string[] = [];
    registerIpcHandlers({ handle: (c) => void channels.push(c) }, fakeDeps() as unknown as CoreDeps, defaultOtherAreaDeps());
    // The order table holds one placeholder for the pdf area. Replacing it with that area's
    // channels in the same position gives the full expected list, so a missing, repeated or
    // misplaced channel fails the comparison.
    const expected = REGISTRATION_ORDER.flatMap((c) => (c === PDF_IMPORT_REGISTRATION ? [...PDF_IMPORT_CHANNELS] : [c]));
    expect(channels).toEqual(expected);
  });

  it("refuses a pdf request of the wrong type before the pdf area sees it", async () => {
    const handlers = new Map<string, IpcHandler>();
    registerIpcHandlers({ handle: (c, h) => void handlers.set(c, h) }, fakeDeps() as unknown as CoreDeps, defaultOtherAreaDeps());
    // Sends no arguments, so `request` is undefined. That is enough for `pdf:build-epub` to be
    // refused, while `pdf:cancel-import` accepts it.
    const reach = (c: string) => Promise.resolve(handlers.get(c)!(sender() as PageSender));
    // The pdf area registers its own handlers, so this shows that the binding registrar wraps them
    // with the argument check too.
    await expect(reach("pdf:build-epub")).rejects.toThrow(/^EPUB_INVALID_ARGUMENT: request must be an object/);
    await expect(reach("pdf:cancel-import")).resolves.toBeUndefined();
  });
});

describe("workspace errors", () => {
  // A factory, so that each row of the table gets its own rejecting mock.
  const broken = () => vi.fn(async () => {
    throw new EpubError("EPUB_BROKEN", "Bad book");
  });
  const pick = { canceled: false, filePaths: ["/b/Book.epub"] };
  const save = { canceled: false, filePath: "/b/Out" };

  // Each row names a channel, its arguments, the worker that fails and the exact message the page
  // sees. Converting channels prefix the code, giving `EPUB_BROKEN: Bad book`; `epub:new` and
  // `epub:close-workspace` are not among them and pass on `Bad book` alone. The `rememberRecent`
  // row fails after the book has opened and is converted just the same.
  it.each([
    ["epub:open", [], { openWorkspace: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:open-path", ["/b/Book.epub"], { openWorkspace: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:open-folder", [], { openWorkspaceFolder: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:open-folder-path", ["/b/f"], { openWorkspaceFolder: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:open-path", ["/b/Book.epub"], { rememberRecent: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:read-text-resource", ["w", "a.xhtml"], { readTextResource: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:write-text-resource", ["w", "a.xhtml", "x"], { writeTextResource: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:export", ["w"], { exportWorkspaceToEpub: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:create-chapter", [{ workspaceId: "w", title: "T", insertAfterIdref: null }], { createChapter: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:rename-chapter", [{ workspaceId: "w", idref: "c1", newTitle: "T" }], { renameChapter: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:delete-chapter", [{ workspaceId: "w", idref: "c1" }], { deleteChapter: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:duplicate-chapter", [{ workspaceId: "w", sourceIdref: "c1" }], { duplicateChapter: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:move-chapter", [{ workspaceId: "w", idref: "c1", targetIndex: 0 }], { moveChapter: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:read-toc-tree", ["w"], { readTocTreeForWorkspace: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:write-toc-tree", ["w", { entries: [] }], { writeTocTreeForWorkspace: broken() }, "EPUB_BROKEN: Bad book"],
    ["epub:new", [], { createNewEpubFile: broken() }, "Bad book"],
    ["epub:new", [], { openWorkspace: broken() }, "Bad book"],
    ["epub:close-workspace", ["w"], { closeWorkspace: broken() }, "Bad book"],
  ] as [string, unknown[], Partial<Record<keyof CoreDeps, unknown>>, string][])("%s %j reaches the page as %s", async (channel, args, workers, message) => {
    const deps = fakeDeps(workers);
    // Both dialogs get an answer in every row, so channels that ask for a path go past the dialog
    // and reach the failing worker.
    deps.dialog.showOpenDialog.mockResolvedValue(pick);
    deps.dialog.showSaveDialog.mockResolvedValue(save);
    // Anchored at both ends, so an unexpected code prefix fails the rows that expect the bare
    // message.
    await expect(call(handlersOf(deps), channel, ...args)).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it("lets other errors pass unchanged", async () => {
    // `epub:open-path` is a converting channel, as the table above shows, yet a plain `Error` has
    // no workspace code and must come through with its message untouched.
    const deps = fakeDeps({ fileSize: vi.fn(async () => Promise.reject(new Error("ENOENT: no such file"))) });
    await expect(call(handlersOf(deps), "epub:open-path", "/missing.epub")).rejects.toThrow(/^ENOENT: no such file$/);
  });
});

describe("opening books", () => {
  it("opens and remembers archives and folders under their base names", async () => {
    const deps = fakeDeps();
    const handlers = handlersOf(deps);
    // Two files are picked, but only the first is opened, as the expected calls below show.
    deps.dialog.showOpenDialog.mockResolvedValueOnce({ canceled: false, filePaths: ["/b/Book.epub", "/b/Other.epub"] });
    await call(handlers, "epub:open");
    // A Windows path, to check that the base name is also cut at backslashes, whatever platform
    // the test runs on.
    await call(handlers, "epub:open-path", "C:\\books\\Win.epub");
    await call(handlers, "epub:open-folder-path", "/b/unpacked/");
    expect(deps.openWorkspace.mock.calls).toEqual([
      ["/b/Book.epub", "Book.epub", 42],
      ["C:\\books\\Win.epub", "Win.epub", 42],
    ]);
    // The trailing slash stays in the path but not in the name: `/b/unpacked/` becomes `unpacked`.
    // Folders are opened without a size, whereas archives get the 42 from `fileSize`.
    expect(deps.openWorkspaceFolder.mock.calls).toEqual([["/b/unpacked/", "unpacked"]]);
    expect(deps.rememberRecent.mock.calls).toEqual([
      ["/b/Book.epub", "Book.epub", "archive"],
      ["C:\\books\\Win.epub", "Win.epub", "archive"],
      ["/b/unpacked/", "unpacked", "folder"],
    ]);
  });

  it("replies null for a cancelled or empty dialog", async () => {
    const deps = fakeDeps();
    const handlers = handlersOf(deps);
    deps.dialog.showOpenDialog.mockResolvedValueOnce({ canceled: true, filePaths: [] });
    // Not cancelled, but with nothing chosen. The save dialog below does the same by leaving out
    // `filePath`, and both count as a cancel.
    deps.dialog.showOpenDialog.mockResolvedValueOnce({ canceled: false, filePaths: [] });
    deps.dialog.showSaveDialog.mockResolvedValueOnce({ canceled: false });
    expect(await call(handlers, "epub:open")).toBeNull();
    expect(await call(handlers, "epub:open-folder")).toBeNull();
    expect(await call(handlers, "epub:new")).toBeNull();
    expect(deps.openWorkspace).not.toHaveBeenCalled();
  });

  it.each([
    ["epub:open", "showOpenDialog", { title: "Open EPUB", properties: ["openFile"], filters: [{ name: "EPUB files", extensions: ["epub"] }] }],
    ["epub:open-folder", "showOpenDialog", { title: "Open unpacked EPUB folder", properties: ["openDirectory"] }],
    ["epub:new", "showSaveDialog", { title: "Create EPUB", defaultPath: "untitled.epub", filters: [{ name: "EPUB files", extensions: ["epub"] }] }],
    ["epub:export", "showSaveDialog", { title: "Export EPUB", defaultPath: "book-edited.epub", filters: [{ name: "EPUB files", extensions: ["epub"] }] }],
  ] as const)("%s shows the %s dialog with exactly its title, kind and filters", async (channel, kind, options) => {
    const deps = fakeDeps();
    deps.dialog.showOpenDialog.mockResolvedValue({ canceled: true, filePaths: [] });
    deps.dialog.showSaveDialog.mockResolvedValue({ canceled: true });
    // The dialogs that open or create a book have no use for the id. For `epub:export` it matches
    // no workspace, which is why that row expects the fallback name `book-edited.epub`.
    expect(await call(handlersOf(deps), channel, "no-such-id")).toBeNull();
    // Strict equality also rejects keys set to undefined, so the folder dialog may not carry an
    // empty `filters`. The nested array asserts a single call with a single argument.
    expect(deps.dialog[kind].mock.calls).toStrictEqual([[options]]);
  });

  it("closes the workspace again when it cannot be remembered", async () => {
    const deps = fakeDeps({ rememberRecent: vi.fn(async () => Promise.reject(new Error("disk full"))) });
    await expect(call(handlersOf(deps), "epub:open-path", "/b/Book.epub")).rejects.toThrow("disk full");
    // `w1` is the id the fake `openWorkspace` returned. The page never receives that id when the
    // request fails, so the handler has to close the workspace itself, forced, and drop its
    // buffers.
    expect(deps.closeWorkspace).toHaveBeenCalledWith("w1", { force: true });
    expect(deps.clearWorkspaceBuffers).toHaveBeenCalledWith("w1");
  });

  it("creates a new book with the .epub extension and does not remember it", async () => {
    const deps = fakeDeps();
    const handlers = handlersOf(deps);
    // Without an extension the path gains `.epub`. The second answer, `Loud.EPUB`, keeps its name
    // because the check ignores case.
    deps.dialog.showSaveDialog.mockResolvedValueOnce({ canceled: false, filePath: "/b/Book" });
    deps.dialog.showSaveDialog.mockResolvedValueOnce({ canceled: false, filePath: "/b/Loud.EPUB" });
    await call(handlers, "epub:new");
    await call(handlers, "epub:new");
    expect(deps.dialog.showSaveDialog.mock.calls[0][0]).toEqual({
      title: "Create EPUB",
      defaultPath: "untitled.epub",
      filters: [{ name: "EPUB files", extensions: ["epub"] }],
    });
    expect(deps.createNewEpubFile.mock.calls).toEqual([["/b/Book.epub"], ["/b/Loud.EPUB"]]);
    expect(deps.openWorkspace.mock.calls).toEqual([
      ["/b/Book.epub", "Book.epub", 42],
      ["/b/Loud.EPUB", "Loud.EPUB", 42],
    ]);
    expect(deps.rememberRecent).not.toHaveBeenCalled();
  });
});

describe("export, close, buffers, tasks and find", () => {
  it("proposes the edited name, and clears the audio flag only after a written export", async () => {
    const deps = fakeDeps();
    // Only `w1` is known, so the same mock serves both the named export and the later one with an
    // unknown id.
    deps.getWorkspace.mockImplementation((id: string) => (id === "w1" ? { sourceName: "Novel.epub" } : undefined));
    const handlers = handlersOf(deps);
    deps.dialog.showSaveDialog.mockResolvedValueOnce({ canceled: true });
    expect(await call(handlers, "epub:export", "w1")).toBeNull();
    expect(deps.dialog.showSaveDialog.mock.calls[0][0]).toMatchObject({ title: "Export EPUB", defaultPath: "Novel-edited.epub" });
    deps.dialog.showSaveDialog.mockResolvedValueOnce({ canceled: false, filePath: "/o/x" });
    // The reply is the path the exporter returned, `/abs/o/x`, and not the `/o/x` chosen in the
    // dialog.
    expect(await call(handlers, "epub:export", "w1")).toBe("/abs/o/x");
    expect(deps.exportWorkspaceToEpub).toHaveBeenCalledWith("w1", "/o/x");
    expect(deps.markWorkspaceAudioClean).toHaveBeenCalledTimes(1);

    // An unknown workspace still gets a save dialog, under the fallback name, and fails only when
    // the exporter runs.
    deps.exportWorkspaceToEpub.mockRejectedValueOnce(new EpubError("EPUB_WORKSPACE_NOT_FOUND", "Workspace not found: nope"));
    deps.dialog.showSaveDialog.mockResolvedValueOnce({ canceled: false, filePath: "/o/y" });
    await expect(call(handlers, "epub:export", "nope")).rejects.toThrow("EPUB_WORKSPACE_NOT_FOUND: Workspace not found: nope");
    expect(deps.dialog.showSaveDialog.mock.calls[2][0]).toMatchObject({ defaultPath: "book-edited.epub" });
    // Still 1, from the successful export: neither the cancelled dialog nor the failed write may
    // mark the audio as clean.
    expect(deps.markWorkspaceAudioClean).toHaveBeenCalledTimes(1);
  });

  it("closes with an empty options record by default and drops buffers only when closed", async () => {
    const deps = fakeDeps();
    const handlers = handlersOf(deps);
    await call(handlers, "epub:close-workspace", "gone");
    expect(deps.closeWorkspace).toHaveBeenLastCalledWith("gone", {});
    expect(deps.clearWorkspaceBuffers).toHaveBeenCalledWith("gone");
    // A close that is refused until an export is confirmed leaves the workspace open, so its
    // buffers must survive. The count below therefore stays at 1, from the first close.
    deps.closeWorkspace.mockResolvedValueOnce({ closed: false, requiresExportConfirmation: true });
    await call(handlers, "epub:close-workspace", "w1", { force: false });
    expect(deps.closeWorkspace).toHaveBeenLastCalledWith("w1", { force: false });
    expect(deps.clearWorkspaceBuffers).toHaveBeenCalledTimes(1);
  });

  // Only the first row is complete and points at a chapter of an open workspace. The others break
  // one condition each: a revision sent as text, missing content, a numeric id, a path outside the
  // manifest, a closed workspace, or no update at all.
  it.each([
    [{ workspaceId: "w", chapterPackagePath: "a.xhtml", content: "x", revision: 2 }, true],
    [{ workspaceId: "w", chapterPackagePath: "a.xhtml", content: "x", revision: "2" }, false],
    [{ workspaceId: "w", chapterPackagePath: "a.xhtml", revision: 2 }, false],
    [{ workspaceId: 1, chapterPackagePath: "a.xhtml", content: "x", revision: 2 }, false],
    [{ workspaceId: "w", chapterPackagePath: "not-in-book.xhtml", content: "x", revision: 2 }, false],
    [{ workspaceId: "closed", chapterPackagePath: "a.xhtml", content: "x", revision: 2 }, false],
    [null, false],
    [undefined, false],
  ])("buffer:update %j is recorded: %s", async (update, recorded) => {
    const deps = fakeDeps();
    // The chapter is looked up in the manifest, so `a.xhtml` is accepted and `not-in-book.xhtml`
    // is not.
    const open = { sourceName: "w.epub", summary: { manifest: [{ packageRelativePath: "a.xhtml" }] } };
    deps.getWorkspace.mockImplementation(((id: string) => (id === "w" ? open : undefined)) as never);
    // A bad update is dropped silently: the request resolves to undefined in every row instead of
    // rejecting.
    expect(await call(handlersOf(deps), "buffer:update", update)).toBeUndefined();
    if (recorded) expect(deps.recordBufferUpdate).toHaveBeenCalledWith("w", "a.xhtml", "x", 2, "hash(x)");
    else expect(deps.recordBufferUpdate).not.toHaveBeenCalled();
  });

  it("checks buffer:saved and replies nothing for task commands", async () => {
    const deps = fakeDeps();
    const handlers = handlersOf(deps);
    // Has no revision, so it is ignored, and the recorded calls below hold only the second
    // message.
    await call(handlers, "buffer:saved", { workspaceId: "w", chapterPackagePath: "a.xhtml" });
    await call(handlers, "buffer:saved", { workspaceId: "w", chapterPackagePath: "a.xhtml", revision: 3 });
    expect(deps.recordBufferSaved.mock.calls).toEqual([["w", "a.xhtml", 3]]);
    // The fake `cancel` returns `"ignored"`, so an undefined reply proves that the result is not
    // passed to the page.
    expect(await call(handlers, "tasks:cancel", "t1")).toBeUndefined();
    expect(deps.tasks.cancel).toHaveBeenCalledWith("t1");
  });

  it("searches the sending page only for a real query, with the default stop action", async () => {
    const handlers = handlersOf(fakeDeps());
    // One page is kept for the whole test, so its mocks collect the calls of several requests.
    const page = sender();
    // An empty, missing or non-text query must not reach the page's search.
    for (const query of ["", undefined, 5]) await handlers["window:find-in-page"](page as PageSender, query);
    expect(page.findInPage).not.toHaveBeenCalled();
    await handlers["window:find-in-page"](page as PageSender, "word");
    await handlers["window:find-in-page"](page as PageSender, "word", { findNext: true });
    // Without options the handler passes an empty object, and given options go through as they
    // are.
    expect(page.findInPage.mock.calls).toEqual([["word", {}], ["word", { findNext: true }]]);
    await handlers["window:stop-find-in-page"](page as PageSender);
    await handlers["window:stop-find-in-page"](page as PageSender, "keepSelection");
    // Stopping without an action falls back to `clearSelection`.
    expect(page.stopFindInPage.mock.calls).toEqual([["clearSelection"], ["keepSelection"]]);
  });
});
