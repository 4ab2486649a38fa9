/*
 * Checks the chapter menu, dialogs and details popover by rendering them to an HTML string and
 * searching it. Static rendering runs no effects and fires no events, so these tests cover what is
 * shown for given props, not focus, keys or clicks. The render helper starts with everything
 * closed, and each test opens the piece it needs.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../locales";
import { book } from "../test/books";
import { ChapterInfoPopover } from "./ChapterInfoPopover";
import { ChapterOverlays, type ChapterOverlaysProps } from "./ChapterOverlays";
import { createChapterCommands } from "./commands";

const t = createTranslator("en");
const noop = () => undefined;
const workspace = book("a", { chapters: 3 });

function render(overrides: Partial<ChapterOverlaysProps>): string {
  // The commands get an empty host, which is enough because no handler is ever called in static
  // markup.
  const props: ChapterOverlaysProps = {
    t,
    workspace,
    selectedManifestId: null,
    busy: false,
    commands: createChapterCommands({} as never),
    chapterContextMenu: null,
    setChapterContextMenu: noop,
    newChapterOpen: false,
    setNewChapterOpen: noop,
    duplicateTargetIdref: null,
    setDuplicateTargetIdref: noop,
    deleteTargetIdref: null,
    setDeleteTargetIdref: noop,
    ...overrides,
  };
  return renderToStaticMarkup(<ChapterOverlays {...props} />);
}

/**
 * Captures the label after the optional icon of each disabled menu item. The pattern needs role to
 * come before disabled in the tag, which follows the attribute order in the menu's JSX.
 */
const disabledItems = (html: string) => [...html.matchAll(/<button[^>]*role="menuitem"[^>]*disabled=""[^>]*>(?:<svg.*?<\/svg>)?([^<]*)/g)].map((m) => m[1]);

describe("chapter overlays", () => {
  // In a spine of three, the first chapter cannot move up, the last cannot move down, and the
  // middle one can do both.
  it.each([
    ["c1", ["Move up"]],
    ["c2", []],
    ["c3", ["Move down"]],
  ])("the menu for %s disables %j", (idref, disabled) => {
    const html = render({ chapterContextMenu: { idref, x: 10, y: 20 } });
    expect(html).toContain('role="menu"');
    expect(disabledItems(html)).toEqual(disabled);
  });

  it("shows nothing for a chapter that left the spine", () => {
    // One unknown idref is given to the menu and both targeted dialogs, so a single render covers
    // the three lookups.
    const gone = { chapterContextMenu: { idref: "gone", x: 0, y: 0 }, duplicateTargetIdref: "gone", deleteTargetIdref: "gone" };
    expect(render(gone)).not.toMatch(/role="(menu|dialog|alertdialog)"/);
    // Here c1 is a real chapter of the test book, so it is the null workspace that hides the menu.
    expect(render({ ...gone, workspace: null, chapterContextMenu: { idref: "c1", x: 0, y: 0 } })).not.toContain('role="menu"');
  });

  // An id such as "css" gets the same helper text as no selection; a selected chapter is named as
  // the one to insert after.
  it.each([
    [null, "Insert at the end"],
    ["css", "Insert at the end"],
    ["c2", "Insert after: Chapter 2"],
  ])("the new-chapter dialog with %s selected says %s", (selected, helper) => {
    const html = render({ newChapterOpen: true, selectedManifestId: selected });
    expect(html).toContain(`<p>${helper}</p>`);
    expect(html).toContain('placeholder="Untitled chapter"');
    // An empty field cannot be confirmed.
    expect(html).toMatch(/<button type="button" class="button primary" disabled="">Create<\/button>/);
  });

  it("opens the duplicate dialog with the copy suffix and no helper paragraph", () => {
    const html = render({ duplicateTargetIdref: "c2" });
    expect(html).toContain('value="Chapter 2 (copy)"');
    // The empty helper text must leave out the paragraph altogether, not render an empty one.
    expect(html).not.toContain("<p>");
    // While busy, Cancel is disabled as well as the confirm button.
    expect(render({ duplicateTargetIdref: "c2", busy: true })).toMatch(/<button type="button" class="button" disabled="">Cancel/);
  });

  it("names the chapter in the delete question", () => {
    const html = render({ deleteTargetIdref: "c3" });
    expect(html).toContain('role="alertdialog"');
    expect(html).toContain("This will remove “Chapter 3” from the spine");
  });

  it("shows a dash in every row of the details without an item", () => {
    const html = renderToStaticMarkup(<ChapterInfoPopover open manifestItem={null} onClose={noop} t={t} />);
    // One dash per row: address, media type, preview and kind.
    expect(html.match(/<dd>—<\/dd>/g)).toHaveLength(4);
    const filled = renderToStaticMarkup(<ChapterInfoPopover open manifestItem={workspace.manifest[0]} onClose={noop} t={t} />);
    expect(filled).toContain("<dd>text/ch1.xhtml</dd>");
    expect(filled).toContain("<dd>chapter</dd>");
    expect(renderToStaticMarkup(<ChapterInfoPopover open={false} manifestItem={null} onClose={noop} t={t} />)).toBe("");
  });
});
