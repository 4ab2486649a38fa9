/*
 * Draws a book's table of contents as an editable list and turns clicks and keys into updates of a
 * session store. The store holds a working tree, the baseline it is compared with, and the state
 * of the rename field and the chapter picker. Loading fills the store, edits replace the working
 * tree, and a save sends it through the bridge and reports back through the host's callbacks. The
 * tree is flattened into rows for a virtual list, and each row keeps its path into the tree so
 * that its buttons know which entry to change.
 */
import {
  ArrowDown,
  ArrowUp,
  Heading,
  IndentDecrease,
  IndentIncrease,
  Link2,
  Pencil,
  RotateCcw,
  Save,
  Trash2,
} from "lucide-react";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { VirtualList } from "../sidebar/VirtualList";
import type { ManifestItem, WorkspaceSummary } from "../../../bridge/types/workspace";
import type { Translate } from "../../locales";
import {
  cancelTocRename,
  closePicker,
  commitTocRename,
  createTocStore,
  editToc,
  loadToc,
  resetToc,
  saveToc,
  startTocRename,
  type TocBridge,
  type TocStore,
} from "./session";
import { TOC_CSS } from "./toc-styles";
import {
  chapterCandidates,
  flattenTree,
  getParentList,
  headerEntry,
  indentEntry,
  lastSegment,
  linkedEntry,
  moveEntry,
  outdentEntry,
  pathsEqual,
  pickerResults,
  removeEntry,
  treesEqual,
  type TocRow,
} from "./tree";

export interface TocEditorPanelProps {
  workspaceId: string;
  manifest: readonly ManifestItem[];
  /**
   * Can be called with a book that is no longer the one on display, because a save may finish
   * after the switch; file the summary by its own id.
   */
  onWorkspaceRefresh: (summary: WorkspaceSummary) => void;
  onStatus: (text: string) => void;
  onError: (text: string) => void;
  t: Translate;
  /** Defaults to the page's bridge. */
  epub?: TocBridge;
  /**
   * Supplies ids for entries added here. They must be unique within the tree, since the list uses
   * them as row keys.
   */
  newId?: () => string;
}

/**
 * Wrapped in a function because randomUUID must be called as a method of crypto; a bare reference
 * to it would throw.
 */
const randomId = () => crypto.randomUUID();

/** Every row is this high, so only the rows in view need to be drawn (books have thousands). */
const TOC_ROW_HEIGHT = 30;

/**
 * Keeps one store for as long as it is mounted, also across a change of workspaceId; the load
 * effect then hands the same store over to the new book. What the user is editing lives in that
 * store, so a new manifest or new callbacks from the host do not disturb it.
 */
export function TocEditorPanel(props: TocEditorPanelProps) {
  const { workspaceId, manifest, t } = props;
  const storeRef = useRef<TocStore | null>(null);
  // Created on the first render and kept in the ref; a new store on a later render would lose the
  // edits and the subscription.
  if (!storeRef.current) storeRef.current = createTocStore();
  const store = storeRef.current;
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  const latest = useRef(props);
  // Refreshed on each render, so that a load or save still running reaches the host's current
  // callbacks and not those from the render that started it.
  latest.current = props;
  const epub = () => latest.current.epub ?? window.epub;
  // The three functions look up the props when they are called, but t is fixed when the object is
  // built, so one load or save reports in the language it started with.
  const callbacks = () => ({
    onWorkspaceRefresh: (summary: WorkspaceSummary) => latest.current.onWorkspaceRefresh(summary),
    onStatus: (text: string) => latest.current.onStatus(text),
    onError: (text: string) => latest.current.onError(text),
    t: latest.current.t,
  });

  // Loads on mount and on a change of book only: re-renders of the host keep unsaved edits.
  useEffect(() => {
    // The promise is dropped on purpose: a failed read is reported through onError, and a read
    // overtaken by a change of book is ignored by the session.
    void loadToc(store, epub(), workspaceId, callbacks());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, workspaceId]);

  // Depends on the working tree's identity, so typing in the rename field or the picker filter
  // does not flatten a large tree again. Edits must therefore put a new tree in place, not change
  // the old one.
  const rows = useMemo(() => flattenTree(state.working), [state.working]);
  // Compares content, not identity: moving an entry down and up again makes the panel clean.
  const dirty = !treesEqual(state.working, state.baseline);
  // Holds back both Reset and Save while a read or a save is running. The rows and the add buttons
  // stay usable, and what is changed during a save remains dirty afterwards.
  const canCommit = dirty && !state.loading && !state.saving;
  const candidates = useMemo(() => chapterCandidates(manifest), [manifest]);
  const results = pickerResults(candidates, state.pickerFilter);
  const newId = () => (latest.current.newId ?? randomId)();
  // Bumped on an append, so the new entry comes into view.
  const [appended, setAppended] = useState(0);

  // Works on one flattened row. Its flags come from the tree of this render, while its buttons act
  // on the tree the store holds at the time of the click.
  const renderRow = (row: TocRow) => {
    const { entry, depth, path } = row;
    const list = getParentList(state.working, path) ?? [];
    // The last step of the path is the position among siblings: path [1, 0] is the first child of
    // the second top-level entry, so Move up and Indent are disabled for it.
    const index = path[path.length - 1];
    const first = index === 0;
    const last = index === list.length - 1;
    // An entry without a href is a plain heading; it gets the other icon and an empty tooltip.
    const heading = entry.href === null;
    const renaming = pathsEqual(state.renamingPath, path);
    // Takes its parameter type from editToc, so the tree functions used below are checked against
    // what the session accepts.
    const edit = (change: Parameters<typeof editToc>[1]) => store.update((current) => editToc(current, change));
    return (
      <div className={heading ? "toc-row heading" : "toc-row"} style={{ paddingLeft: 8 + 16 * depth }}>
        {heading ? <Heading size={13} className="toc-icon" aria-hidden="true" /> : <Link2 size={13} className="toc-icon" aria-hidden="true" />}
        {renaming ? (
          <input
            className="toc-rename"
            autoFocus
            value={state.renameDraft}
            aria-label={t("toc.entry.rename")}
            onChange={(event) => {
              const text = event.target.value;
              // Changes the draft alone. The working tree keeps its title, and the dirty state
              // stays as it was, until the rename is committed.
              store.update((current) => ({ ...current, renameDraft: text }));
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                // Ending the rename removes the field, and the blur handler may then commit a
                // second time; commitTocRename leaves the state as it is when no rename is open.
                store.update(commitTocRename);
              } else if (event.key === "Escape") {
                event.preventDefault();
                // Keeps Escape from handlers further up, so that it ends the rename and does
                // nothing else there.
                event.stopPropagation();
                store.update(cancelTocRename);
              }
            }}
            onBlur={() => store.update(commitTocRename)}
          />
        ) : (
          <button type="button" className="toc-title" title={entry.href ?? ""} onClick={() => store.update((current) => startTocRename(current, path, entry.title))}>
            {entry.title}
          </button>
        )}
        <span className="toc-tools">
        <span className="toc-actions">
          <IconButton label={t("toc.entry.moveUp")} disabled={first} onClick={() => edit((tree) => moveEntry(tree, path, -1))}>
            <ArrowUp size={13} />
          </IconButton>
          <IconButton label={t("toc.entry.moveDown")} disabled={last} onClick={() => edit((tree) => moveEntry(tree, path, 1))}>
            <ArrowDown size={13} />
          </IconButton>
          <IconButton label={t("toc.entry.indent")} disabled={first} onClick={() => edit((tree) => indentEntry(tree, path))}>
            <IndentIncrease size={13} />
          </IconButton>
          <IconButton label={t("toc.entry.outdent")} disabled={depth === 0} onClick={() => edit((tree) => outdentEntry(tree, path))}>
            <IndentDecrease size={13} />
          </IconButton>
          <IconButton label={t("toc.entry.rename")} onClick={() => store.update((current) => startTocRename(current, path, entry.title))}>
            <Pencil size={13} />
          </IconButton>
        </span>
        <IconButton className="danger" label={t("toc.entry.remove")} onClick={() => edit((tree) => removeEntry(tree, path))}>
          <Trash2 size={13} />
        </IconButton>
        </span>
      </div>
    );
  };

  return (
    <section className="toc-editor" aria-label={t("toc.heading")}>
      <style>{TOC_CSS}</style>
      <header className="toc-header">
        <strong className="toc-heading">{t("toc.heading")}</strong>
        <div className="toc-header-actions">
          <button type="button" className="small-button" disabled={!canCommit} onClick={() => store.update(resetToc)}>
            <RotateCcw size={13} aria-hidden="true" />
            {t("toc.reset")}
          </button>
          <button type="button" className="small-button primary" disabled={!canCommit} onClick={() => void saveToc(store, epub(), callbacks())}>
            <Save size={13} aria-hidden="true" />
            {state.saving ? t("toc.saving") : t("toc.save")}
          </button>
        </div>
        <span className="toc-subheading">{t("toc.subheading")}</span>
      </header>
      {dirty && <p className="toc-dirty">{t("toc.dirty")}</p>}
      <div className="toc-body">
        {rows.length === 0 ? (
          <p className="list-empty">{t("toc.empty")}</p>
        ) : (
          <VirtualList
            items={rows}
            itemHeight={TOC_ROW_HEIGHT}
            getKey={(row) => row.entry.id}
            renderItem={renderRow}
            ariaLabel={t("toc.heading")}
            scrollToEndToken={appended}
          />
        )}
      </div>
      <footer className="toc-footer">
        <button type="button" className="small-button" onClick={() => store.update((current) => ({ ...current, pickerOpen: true }))}>
          <Link2 size={13} aria-hidden="true" />
          {t("toc.add.linked")}
        </button>
        <button
          type="button"
          className="small-button"
          onClick={() => {
            // Appends at the top level, after the last entry, whatever row was in use before. The
            // heading's text is translated once, here, and is from then on an ordinary title.
            store.update((current) => ({ ...current, working: [...current.working, headerEntry(t("toc.entry.untitledHeader"), newId())] }));
            setAppended((count) => count + 1);
          }}
        >
          <Heading size={13} aria-hidden="true" />
          {t("toc.add.header")}
        </button>
      </footer>
      {state.pickerOpen && (
        <div className="toc-picker" role="dialog" aria-modal="false" aria-label={t("toc.add.linked")}>
          <input
            autoFocus
            className="toc-picker-filter"
            value={state.pickerFilter}
            placeholder={t("toc.picker.placeholder")}
            aria-label={t("toc.picker.placeholder")}
            onChange={(event) => {
              const text = event.target.value;
              store.update((current) => ({ ...current, pickerFilter: text }));
            }}
          />
          {results.length === 0 ? (
            <p className="list-empty">{t("toc.picker.empty")}</p>
          ) : (
            <ul className="toc-picker-list">
              {results.map((item) => (
                <li key={item.id}>
                  <button
                    type="button"
                    title={item.packageRelativePath}
                    onClick={() => {
                      // Adds the entry and closes the picker in a single update, so no render
                      // shows one without the other.
                      store.update((current) => closePicker({ ...current, working: [...current.working, linkedEntry(item, newId())] }));
                      // Serves as a signal for the list; the change counts, not the number.
                      setAppended((count) => count + 1);
                    }}
                  >
                    <strong>{lastSegment(item.href)}</strong>
                    <small>{item.packageRelativePath}</small>
                  </button>
                </li>
              ))}
            </ul>
          )}
          <div className="toc-picker-actions">
            <button type="button" className="small-button" onClick={() => store.update(closePicker)}>
              {t("toc.picker.cancel")}
            </button>
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * The children are just an icon, so the label doubles as the accessible name and the tooltip. A
 * className is added to the base classes: danger gives "icon-button small danger".
 */
function IconButton(props: { label: string; disabled?: boolean; className?: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`icon-button small${props.className ? ` ${props.className}` : ""}`}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
