import {
  AudioLines,
  BookOpen,
  ChevronDown,
  Ellipsis,
  FilePlus,
  FileText,
  FileUp,
  Folder,
  FolderOpen,
  History,
  PanelLeftClose,
  Plus,
  X,
} from "lucide-react";
import { useMemo, useRef, useState, type MouseEvent, type ReactNode } from "react";
import type { RecentEntry, WorkspaceSummary } from "../../../bridge/types/workspace";
import type { Translate } from "../../locales";
import { assetKindKeys, isPreviewable, isTextEditable } from "../editor/resource-kind";
import { displayName, type ViewTab, type WorkspaceSlot } from "../slots";
import { AccordionSection } from "./AccordionSection";
import { assetRowsOf, chapterNumber, chapterRowsOf, type AssetRow, type ChapterRow } from "./rows";
import { SidebarSearchableList } from "./SidebarSearchableList";

export interface ChapterMenuRequest {
  idref: string;
  x: number;
  y: number;
}

export interface SidebarProps {
  t: Translate;
  workspaces: ReadonlyMap<string, WorkspaceSlot>;
  activeWorkspaceId: string | null;
  workspace: WorkspaceSummary | null;
  selectedManifestId: string | null;
  sourceDirty: boolean;
  viewTab: ViewTab;
  onViewTab: (tab: ViewTab) => void;
  isOpening: boolean;
  recentItems: readonly RecentEntry[];
  openMenuOpen: boolean;
  setOpenMenuOpen: (open: boolean) => void;
  /** Changes with every change of the active book; the search texts start empty for each. */
  bookKey?: string;
  /** The search texts a view starts with (empty unless told). */
  chaptersQuery?: string;
  assetsQuery?: string;
  renamingIdref: string | null;
  renameDraft: string;
  onRenameDraft: (text: string) => void;
  chapterOpBusy: boolean;
  onNewEpub: () => void;
  onOpen: () => void;
  onOpenFolder: () => void;
  onOpenPdfImport: () => void;
  onOpenRecent: (entry: RecentEntry) => void;
  onForgetRecent: (path: string) => void;
  onSwitch: (id: string) => void;
  onClose: (id: string) => void;
  onSelectManifest: (id: string) => void;
  onHide: () => void;
  onNewChapter: () => void;
  onStartRename: (idref: string, label: string) => void;
  onCommitRename: () => void;
  onCancelRename: () => void;
  onChapterMenu: (request: ChapterMenuRequest) => void;
  /** The TOC editor and the voice panel are hosted here by their own modules. */
  tocView?: ReactNode;
  voicesView?: ReactNode;
}

const VIEW_TABS: Array<[ViewTab, string]> = [
  ["assets", "sidebar.view.assets"],
  ["chapters", "sidebar.view.chapters"],
  ["toc", "sidebar.view.toc"],
  ["voices", "sidebar.view.voices"],
];

const chapterMatch = (row: ChapterRow) => row.searchText;
const assetMatch = (row: AssetRow) => row.searchText;
const chapterKey = (row: ChapterRow) => row.idref;
const assetKey = (row: AssetRow) => row.id;

export function Sidebar(props: SidebarProps) {
  const { t, workspaces, activeWorkspaceId } = props;
  return (
    <aside className="sidebar">
      <SidebarToolbar {...props} />
      <div className="books-area">
        {workspaces.size === 0 ? (
          <div className="books-empty">
            <BookOpen size={40} strokeWidth={1.3} aria-hidden="true" />
            <strong>{t("sidebar.empty.title")}</strong>
            <span>{t("sidebar.empty.hint")}</span>
          </div>
        ) : (
          [...workspaces].map(([id, slot]) => (
            <BookSection key={id} id={id} slot={slot} active={id === activeWorkspaceId} props={props} />
          ))
        )}
      </div>
      <RecentSection {...props} />
    </aside>
  );
}

function SidebarToolbar({ t, isOpening, openMenuOpen, setOpenMenuOpen, onNewEpub, onOpen, onOpenFolder, onOpenPdfImport, onHide }: SidebarProps) {
  const anchor = useRef<HTMLDivElement>(null);
  const anchorBox = openMenuOpen ? anchor.current?.getBoundingClientRect() : undefined;
  const menuPlace = anchorBox ? { top: anchorBox.bottom + 4, left: anchorBox.left } : undefined;
  return (
    <div className="sidebar-toolbar">
      <button type="button" className="tool-button" disabled={isOpening} aria-label={t("sidebar.action.newEpub")} title={t("sidebar.action.newEpub")} onClick={onNewEpub}>
        <FilePlus size={15} aria-hidden="true" />
        <span>新建</span>
      </button>
      <div className="open-menu-anchor" ref={anchor}>
        <button
          type="button"
          className="tool-button"
          disabled={isOpening}
          aria-label={t("sidebar.toolbar.open.menu.aria")}
          aria-haspopup="menu"
          aria-expanded={openMenuOpen}
          onClick={() => setOpenMenuOpen(!openMenuOpen)}
        >
          <FolderOpen size={15} aria-hidden="true" />
          <span>{isOpening ? t("sidebar.action.opening") : "打开"}</span>
          <ChevronDown size={13} aria-hidden="true" />
        </button>
        {openMenuOpen && (
          <>
            <div className="menu-layer" onClick={() => setOpenMenuOpen(false)} />
            <div className="menu open-menu" role="menu" style={menuPlace}>
              <button type="button" role="menuitem" onClick={() => { setOpenMenuOpen(false); onOpen(); }}>
                <FileText size={14} aria-hidden="true" />
                {t("sidebar.toolbar.open.epub")}
              </button>
              <button type="button" role="menuitem" onClick={() => { setOpenMenuOpen(false); onOpenFolder(); }}>
                <Folder size={14} aria-hidden="true" />
                {t("sidebar.toolbar.open.folder")}
              </button>
            </div>
          </>
        )}
      </div>
      <button type="button" className="tool-button" disabled={isOpening} aria-label={t("sidebar.action.importPdf")} title={t("sidebar.action.importPdf")} onClick={onOpenPdfImport}>
        <FileUp size={15} aria-hidden="true" />
        <span>导入</span>
      </button>
      <span className="toolbar-spacer" />
      <button type="button" className="icon-button" aria-label={t("sidebar.aria.hideLeft")} title={t("sidebar.aria.hideLeft")} onClick={onHide}>
        <PanelLeftClose size={16} />
      </button>
    </div>
  );
}

function BookSection({ id, slot, active, props }: { id: string; slot: WorkspaceSlot; active: boolean; props: SidebarProps }) {
  const { t } = props;
  const summary = active && props.workspace ? props.workspace : slot.workspace;
  const name = displayName(summary);
  const unsaved = active ? props.sourceDirty : slot.sourceDirty;
  const closeLabel = t("books.row.close.aria", { name });
  const closeButton = (
    <button type="button" className="icon-button small" aria-label={closeLabel} title={closeLabel} onClick={(event) => { event.stopPropagation(); props.onClose(id); }}>
      <X size={14} />
    </button>
  );
  return (
    <AccordionSection
      className={active ? "book-section active" : "book-section"}
      title={name}
      icon={<BookOpen size={15} aria-hidden="true" />}
      badge={unsaved ? <span className="unsaved-dot" role="img" aria-label={t("books.row.unsaved")} title={t("books.row.unsaved")} /> : undefined}
      defaultOpen={active}
      actions={active ? closeButton : undefined}
    >
      {active ? (
        <ActiveBookViews props={props} />
      ) : (
        <div className="switch-row">
          <button type="button" className="switch-button" title={summary.sourcePath} aria-label={t("sidebar.openBooks.switch.aria", { name })} onClick={() => props.onSwitch(id)}>
            <BookOpen size={14} aria-hidden="true" />
            <span className="ellipsis">{name}</span>
          </button>
          {closeButton}
        </div>
      )}
    </AccordionSection>
  );
}

function ActiveBookViews({ props }: { props: SidebarProps }) {
  const { t, viewTab, onViewTab, workspace } = props;
  return (
    <div className="book-views">
      <div className="view-tabs" role="tablist" aria-label={t("sidebar.view.tabs.aria")}>
        {VIEW_TABS.map(([tab, key]) => (
          <button key={tab} type="button" role="tab" aria-selected={viewTab === tab} className={viewTab === tab ? "view-tab selected" : "view-tab"} onClick={() => onViewTab(tab)}>
            {t(key)}
          </button>
        ))}
      </div>
      <div className="view-body" role="tabpanel">
        <BookViews key={props.bookKey} props={props} viewTab={viewTab} />
        {viewTab === "toc" && workspace && props.tocView}
        {viewTab === "voices" && workspace && props.voicesView}
      </div>
    </div>
  );
}

/** The chapter and asset views with their search texts, which belong to the book on show. */
function BookViews({ props, viewTab }: { props: SidebarProps; viewTab: ViewTab }) {
  const [chaptersQuery, setChaptersQuery] = useState(props.chaptersQuery ?? "");
  const [assetsQuery, setAssetsQuery] = useState(props.assetsQuery ?? "");
  if (viewTab === "chapters") return <ChaptersView props={props} query={chaptersQuery} onQuery={setChaptersQuery} />;
  if (viewTab === "assets") return <AssetsView props={props} query={assetsQuery} onQuery={setAssetsQuery} />;
  return null;
}

function ChaptersView({ props, query, onQuery }: { props: SidebarProps; query: string; onQuery: (text: string) => void }) {
  const { t, workspace, selectedManifestId, renamingIdref } = props;
  const rows = useMemo(() => chapterRowsOf(workspace), [workspace]);
  const selectedSpineIdref = workspace?.spine.some((item) => item.idref === selectedManifestId) ? selectedManifestId : null;

  const openMenuAt = (idref: string, x: number, y: number) => props.onChapterMenu({ idref, x, y });

  const renderRow = (row: ChapterRow) => {
    if (row.idref === renamingIdref) {
      return (
        <input
          className="rename-field"
          autoFocus
          value={props.renameDraft}
          placeholder={t("sidebar.chapters.renamePlaceholder")}
          aria-label={t("sidebar.chapters.renamePlaceholder")}
          onChange={(event) => props.onRenameDraft(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              props.onCommitRename();
            } else if (event.key === "Escape") {
              event.preventDefault();
              props.onCancelRename();
            }
          }}
          onBlur={props.onCommitRename}
        />
      );
    }
    const selected = row.idref === selectedSpineIdref;
    return (
      <div
        className={selected ? "chapter-row selected" : "chapter-row"}
        onContextMenu={(event: MouseEvent) => {
          event.preventDefault();
          // From the keyboard (Shift+F10, the menu key) there is no pointer: open by the row.
          if (event.clientX === 0 && event.clientY === 0) {
            const box = event.currentTarget.getBoundingClientRect();
            openMenuAt(row.idref, box.left + 24, box.bottom);
          } else openMenuAt(row.idref, event.clientX, event.clientY);
        }}
      >
        <button
          type="button"
          className="chapter-main"
          title={row.href}
          aria-current={selected ? "true" : undefined}
          onClick={() => props.onSelectManifest(row.idref)}
          onDoubleClick={() => props.onStartRename(row.idref, row.label)}
        >
          <span className="chapter-index">{chapterNumber(row.index)}</span>
          <span className="chapter-label ellipsis">{row.label}</span>
          {row.hasAudio && <AudioLines size={13} className="narration-marker" role="img" aria-label={t("narration.spineMarker")} />}
        </button>
        <button
          type="button"
          className="chapter-more icon-button small"
          aria-label={t("sidebar.chapters.actions.aria")}
          title={t("sidebar.chapters.actions.aria")}
          onClick={(event) => {
            event.stopPropagation();
            const box = event.currentTarget.getBoundingClientRect();
            openMenuAt(row.idref, box.right, box.bottom);
          }}
        >
          <Ellipsis size={14} />
        </button>
      </div>
    );
  };

  return (
    <div className="view chapters-view">
      <div className="view-toolbar">
        <button type="button" className="small-button" disabled={!workspace || props.chapterOpBusy} aria-label={t("sidebar.chapters.add.aria")} onClick={props.onNewChapter}>
          <Plus size={13} aria-hidden="true" />
          {t("sidebar.chapters.add")}
        </button>
      </div>
      <SidebarSearchableList
        items={rows}
        query={query}
        onQueryChange={onQuery}
        searchPlaceholder={t("sidebar.search.chapters")}
        matchText={chapterMatch}
        renderItem={renderRow}
        getKey={chapterKey}
        itemHeight={34}
        ariaLabel={t("sidebar.chapters.aria")}
        emptyMessage={t("sidebar.chapters.empty")}
      />
    </div>
  );
}

function AssetsView({ props, query, onQuery }: { props: SidebarProps; query: string; onQuery: (text: string) => void }) {
  const { t, workspace, selectedManifestId } = props;
  const rows = useMemo(() => assetRowsOf(workspace), [workspace]);
  const renderRow = (row: AssetRow) => {
    const dimmed = !isPreviewable(row.kind) && !isTextEditable(row.href);
    const classes = ["asset-row", row.id === selectedManifestId ? "selected" : "", dimmed ? "dimmed" : ""].filter(Boolean).join(" ");
    return (
      <button type="button" className={classes} title={row.href} aria-current={row.id === selectedManifestId ? "true" : undefined} onClick={() => props.onSelectManifest(row.id)}>
        <span className="asset-name ellipsis">{row.basename}</span>
        <span className={`asset-kind kind-${row.kind}`}>{t(assetKindKeys[row.kind])}</span>
      </button>
    );
  };
  return (
    <div className="view assets-view">
      <SidebarSearchableList
        items={rows}
        query={query}
        onQueryChange={onQuery}
        searchPlaceholder={t("sidebar.search.assets")}
        matchText={assetMatch}
        renderItem={renderRow}
        getKey={assetKey}
        itemHeight={56}
        ariaLabel={t("sidebar.assets.heading")}
        emptyMessage={t("sidebar.assets.empty")}
      />
    </div>
  );
}

function RecentSection({ t, recentItems, onOpenRecent, onForgetRecent }: SidebarProps) {
  return (
    <AccordionSection className="recent-section" title={t("sidebar.recent.heading")} icon={<History size={15} aria-hidden="true" />} defaultOpen={false}>
      <div className="recent-body">
        {recentItems.length === 0 ? (
          <p className="list-empty">{t("sidebar.recent.empty")}</p>
        ) : (
          <ul className="recent-list">
            {recentItems.map((entry) => (
              <li key={entry.path} className="recent-row">
                <button type="button" className="recent-select" title={entry.path} onClick={() => onOpenRecent(entry)}>
                  {entry.kind === "archive" ? <FileText size={14} aria-hidden="true" /> : <Folder size={14} aria-hidden="true" />}
                  <span className="recent-text">
                    <span className="recent-name ellipsis">{entry.name}</span>
                    <span className="recent-path ellipsis">{entry.path}</span>
                  </span>
                </button>
                <button type="button" className="icon-button small" aria-label={t("sidebar.recent.aria.forget")} title={t("sidebar.recent.aria.forget")} onClick={() => onForgetRecent(entry.path)}>
                  <X size={13} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </AccordionSection>
  );
}
