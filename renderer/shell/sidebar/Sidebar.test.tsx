/*
 * Renders the sidebar to a static HTML string and checks the books area in it. Book states are
 * built with the real slot functions, loading books one after another so that earlier ones are
 * parked, and then turned into props. The checks read sections, unsaved marks and chapter rows out
 * of the markup. No browser is needed, as static rendering runs no effects or event handlers.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../locales";
import { EMPTY_BOOKS, loadWorkspace, updateLive, type BookState } from "../slots";
import { book } from "../test/books";
import { Sidebar, type SidebarProps } from "./Sidebar";

/**
 * Stands in for all the callbacks, since static markup never calls them.
 */
const noop = () => undefined;

/**
 * Fills the props from the live part of the state, as the active book's data lives there. The
 * overrides are spread last and so win over these defaults.
 */
function render(state: BookState, overrides: Partial<SidebarProps> = {}): string {
  const props: SidebarProps = {
    t: createTranslator("en"),
    workspaces: state.workspaces,
    activeWorkspaceId: state.activeWorkspaceId,
    workspace: state.live.workspace,
    selectedManifestId: state.live.selectedManifestId,
    sourceDirty: state.live.sourceDirty,
    viewTab: state.live.viewTab,
    onViewTab: noop,
    isOpening: false,
    recentItems: [],
    openMenuOpen: false,
    setOpenMenuOpen: noop,
    chaptersQuery: "",
    assetsQuery: "",
    renamingIdref: null,
    renameDraft: "",
    onRenameDraft: noop,
    chapterOpBusy: false,
    onNewEpub: noop,
    onOpen: noop,
    onOpenFolder: noop,
    onOpenPdfImport: noop,
    onOpenRecent: noop,
    onForgetRecent: noop,
    onSwitch: noop,
    onClose: noop,
    onSelectManifest: noop,
    onHide: noop,
    onNewChapter: noop,
    onStartRename: noop,
    onCommitRename: noop,
    onCancelRename: noop,
    onChapterMenu: noop,
    ...overrides,
  };
  return renderToStaticMarkup(<Sidebar {...props} />);
}

/** Sections in order, each with whether it shows the unsaved dot. */
function sections(html: string): Array<[string, boolean]> {
  // Cuts the markup at each accordion section and drops what comes before the first. Titles are
  // read up to the next "<", which works because React escapes that character in text. Each piece
  // runs to the next section, so a dot is credited to the section it follows.
  return html
    .split('<section class="accordion')
    .slice(1)
    .map((part) => [/class="accordion-title">([^<]*)</.exec(part)![1], part.includes('aria-label="unsaved"')]);
}

/**
 * A loaded path and text go with the flag, so the live state looks like a file edited in source
 * mode.
 */
const dirty = { loadedSourcePath: "OEBPS/text/ch1.xhtml", sourceText: "x", sourceDirty: true };

describe("sidebar books area", () => {
  it("shows the empty state and a folded recent section without books", () => {
    const html = render(EMPTY_BOOKS);
    expect(html).toContain("No book open");
    expect(html).not.toContain('role="tablist"');
    expect(sections(html)).toEqual([["Recent", false]]);
    // The text is absent because a folded section does not render its body, even though the list
    // of recent items is empty.
    expect(html).not.toContain("Nothing recent");
  });

  it("marks unsaved books: the active one from the live flag, parked ones from their slot", () => {
    // Book a is made dirty while active and then parked by loading b, so its mark has to survive
    // in its slot. Book c is loaded last and is the active one.
    let state = loadWorkspace(EMPTY_BOOKS, book("a")).state;
    state = updateLive(state, dirty);
    state = loadWorkspace(state, book("b")).state;
    state = loadWorkspace(state, book("c")).state;
    expect(sections(render(state))).toEqual([["Book A", true], ["Book B", false], ["Book C", false], ["Recent", false]]);
    // Changing the live part now marks only c, while a keeps its parked mark and b stays unmarked.
    expect(sections(render(updateLive(state, dirty)))).toEqual([["Book A", true], ["Book B", false], ["Book C", true], ["Recent", false]]);
  });

  it("shows a book under its file name when its title is empty, and book text only as text", () => {
    let state = loadWorkspace(EMPTY_BOOKS, book("a", { title: "" })).state;
    state = loadWorkspace(state, book("b", { title: '<img src=x onerror="alert(1)">' })).state;
    const html = render(state);
    expect(sections(html)[0][0]).toBe("a.epub");
    expect(html).not.toContain("<img");
    // The escaped form must be present too; otherwise a title that was simply dropped would also
    // pass the check above.
    expect(html).toContain("&lt;img src=x");
  });

  it("lists chapters of the active book with two-digit numbers and the selected row marked", () => {
    const html = render(loadWorkspace(EMPTY_BOOKS, book("a", { chapters: 3 })).state);
    expect(html).toContain('aria-label="Book views"');
    // Removing the non-digits from a match such as class="chapter-index">01< leaves "01", as the
    // class name holds no digits.
    expect(html.match(/class="chapter-index">(\d+)</g)?.map((m) => m.replace(/\D/g, ""))).toEqual(["01", "02", "03"]);
    expect(html).toContain('class="chapter-row selected"');
  });

  it("shows the chapter empty text when the filter matches nothing", () => {
    const html = render(loadWorkspace(EMPTY_BOOKS, book("a")).state, { chaptersQuery: "zebra" });
    expect(html).toContain("No book opened");
    expect(html).toContain('aria-label="Clear"');
  });
});
