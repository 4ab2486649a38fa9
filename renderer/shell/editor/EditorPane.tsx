/*
 * Shows the selected file of the active book as a preview, a source editor or the narration area,
 * with a find bar over the first two. The state lives in the host: fields is this render's copy,
 * while handlers and asynchronous work read host.current() and write through host.update. Choosing
 * source mode starts a read that fills the buffer, typing updates the buffer, and effects pass it
 * on to the textarea, the back end's mirror and the match list. The textarea is uncontrolled, so
 * the buffer and the shown ref must be kept in step with it. Find works on the buffer in source
 * mode and on the page search in preview mode.
 */
import { AlertCircle, AlertTriangle } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from "react";
import { PREVIEW_FRAME_SANDBOX } from "../../../bridge/preview-frame";
import type { Translate } from "../../locales";
import { pageBufferMirror } from "./buffer-mirror";
import { FindBar } from "./FindBar";
import { findMatches, offsetOfLine, replaceAllMatches, replaceRange } from "./find-replace";
import { matchScrollTop } from "./textarea-scroll";
import type { EditorFields, EditorHost, EditorMode } from "./host";
import { IssuesPanel } from "./IssuesPanel";
import { MatchHighlight } from "./MatchHighlight";
import { diskTextOf, rememberLineBreak, splitLineBreaks } from "./line-endings";
import { assetKindKeys, isAudioHref, isPreviewable, isTextEditable } from "./resource-kind";
import { failureMessage, handleFormatSource, handleSaveSource, isSaveRunning, quietly } from "./source-actions";
import type { ValidationState } from "./useValidation";
import { countIssues } from "./validation";
import { EDITOR_CSS } from "./editor-styles";

/** The find bar's shell state (transient, reset by a book switch). */
export interface EditorFindState {
  open: boolean;
  /**
   * Has an effect only in source mode, as the replace row is not offered elsewhere.
   */
  replaceVisible: boolean;
  query: string;
  replaceValue: string;
  /**
   * Position and total of the page search in preview mode. This component only resets them to
   * zero; source mode counts its own matches instead.
   */
  previewOrdinal: number;
  previewTotal: number;
  setOpen(open: boolean): void;
  setReplaceVisible(visible: boolean): void;
  setQuery(query: string): void;
  setReplaceValue(value: string): void;
  setPreviewCounts(ordinal: number, total: number): void;
}

/**
 * Offsets into the textarea's text with start below end; a bare caret is reported as null instead.
 */
export interface SourceSelection {
  start: number;
  end: number;
}

export interface EditorPaneProps {
  /**
   * Gives access to the latest fields, which may be newer than this render's once a handler or a
   * read has run.
   */
  host: EditorHost;
  /** This render's live fields. */
  fields: EditorFields;
  t: Translate;
  theme: "light" | "dark";
  currentChapterTitle: string;
  validation: ValidationState;
  find: EditorFindState;
  /** The chapter has narration units and a chapter audio URL. */
  interactive?: boolean;
  /**
   * Without it, a chapter in narration mode falls through to its ordinary preview.
   */
  narrationArea?: ReactNode;
  chapterDetails?: ReactNode;
  sentenceTooltip?: ReactNode;
  /**
   * Attached only while the preview is a frame; images and audio do not use it.
   */
  previewFrameRef?: Ref<HTMLIFrameElement>;
  onSourceSelection?: (selection: SourceSelection | null) => void;
}

/**
 * The revision makes the URL change when the content does, which forces a reload. Revision 3 in
 * the dark theme adds "?rev=3&theme=dark", and an interactive chapter adds "&interactive=tts"
 * after that. The base URL must not carry a query of its own.
 */
export function previewUrlOf(previewUrl: string, revision: number, theme: string, interactive: boolean): string {
  return `${previewUrl}?rev=${revision}&theme=${theme}${interactive ? "&interactive=tts" : ""}`;
}

export function EditorPane(props: EditorPaneProps) {
  const { host, fields, t, theme, currentChapterTitle, validation, find } = props;
  const { workspace, editorMode, sourceText, loadedSourcePath } = fields;
  // Null covers three cases alike: no book, no selection, and an id the manifest does not hold.
  const item = useMemo(
    () => (workspace && fields.selectedManifestId ? workspace.manifest.find((entry) => entry.id === fields.selectedManifestId) ?? null : null),
    [workspace, fields.selectedManifestId],
  );
  const textarea = useRef<HTMLTextAreaElement>(null);
  // Raised on each finished load and part of the textarea's key, so reading the same path again
  // still yields a new control.
  const [generation, setGeneration] = useState(0);
  // The control's text is set here, not through React: React rewrites a controlled textarea's
  // default text (its whole text node) on every render, which costs ~100 ms a key in a 2 MB
  // chapter. Only a text the control does not already show is written to it.
  const shown = useRef<{ element: HTMLTextAreaElement | null; text: string }>({ element: null, text: "" });
  // Has no dependency list on purpose: it runs after every commit, because a new key can swap the
  // element while the text stays equal. It runs before paint, so a fresh control is not seen
  // empty.
  useLayoutEffect(() => {
    const element = textarea.current;
    if (!element) return;
    // After a keystroke the control already shows the text that comes back through the fields, and
    // this cheap test ends the work there.
    if (shown.current.element === element && shown.current.text === sourceText) return;
    // Writing a different value moves the caret to the end, so the control is left alone if it
    // already agrees.
    if (element.value !== sourceText) element.value = sourceText;
    shown.current = { element, text: sourceText };
  });

  // Source loading: a result that arrives after its inputs changed is dropped.
  useEffect(() => {
    const path = item?.packageRelativePath;
    // A read starts only for an editable file in source mode that is not loaded yet. The last
    // condition also ends the cycle: a finished load changes loadedSourcePath, the effect runs
    // again and stops here.
    if (!workspace || !item || !path || editorMode !== "source" || !isTextEditable(item.href) || loadedSourcePath === path) {
      // Only the active book loads, so a flag left from an abandoned load is stale.
      if (host.current().isSourceLoading) host.update({ isSourceLoading: false });
      return;
    }
    // Belongs to this run of the effect alone. The cleanup sets it when the book, file, mode or
    // loaded path changes, or on unmount, so a slow read cannot put its text into another file's
    // buffer.
    let abandoned = false;
    host.update({ isSourceLoading: true });
    host.setErrorMessage(null);
    const workspaceId = workspace.id;
    void (async () => {
      try {
        const disk = await host.epub.readTextResource(workspaceId, path);
        if (abandoned) return;
        const { text, lineBreak } = splitLineBreaks(disk);
        // Must come before the text reaches the host, because the mirror and the save use the
        // remembered line break to turn the buffer back into disk text.
        rememberLineBreak(workspaceId, path, lineBreak);
        setGeneration((value) => value + 1);
        // Text, path and flags go in as one update, so no render pairs the new text with the old
        // path.
        host.update({ sourceText: text, loadedSourcePath: path, sourceDirty: false, isSourceLoading: false });
      } catch (error) {
        if (abandoned) return;
        host.setErrorMessage(failureMessage(error) ?? host.t("error.readSource"));
        // The loaded path is left as it was, which keeps the textarea disabled. Nothing the effect
        // depends on changes either, so a failed read is not repeated in a loop.
        host.update({ isSourceLoading: false });
      }
    })();
    return () => {
      abandoned = true;
    };
  }, [host, workspace, item, editorMode, loadedSourcePath]);

  // A book parked while its save ran comes back still flagged as saving.
  useEffect(() => {
    // The flag is cleared only if no save is running for this book; otherwise the Save button
    // would come back while a write is under way.
    if (fields.isSourceSaving && workspace && !isSaveRunning(workspace.id)) host.update({ isSourceSaving: false });
  }, [host, workspace, fields.isSourceSaving]);

  // Mirror of the unsaved buffer for the back end.
  const workspaceId = workspace?.id ?? null;
  // Runs on a change of book, file or text. The dirty flag is taken from the host at that moment,
  // since this render's copy may be behind.
  useEffect(() => {
    const current = host.current();
    pageBufferMirror.noteChange(
      {
        workspaceId,
        loadedPath: loadedSourcePath,
        content: workspaceId && loadedSourcePath ? diskTextOf(workspaceId, loadedSourcePath, sourceText) : "",
        dirty: current.sourceDirty,
      },
      (update) => quietly(() => host.epub.bufferUpdate(update)),
    );
  }, [host, workspaceId, loadedSourcePath, sourceText]);
  // Drops an update that is still waiting when the pane unmounts.
  useEffect(() => () => pageBufferMirror.cancelPending(), []);

  // Find bar
  const findRef = useRef(find);
  // Refreshed on each render, so callbacks and effects that do not list find as a dependency still
  // reach the current setters and values.
  findRef.current = find;
  const closeFindBar = useCallback(() => {
    findRef.current.setOpen(false);
  }, []);
  const wasOpen = useRef(find.open);
  // Runs after each commit but acts only on the step from open to closed. Watching the state
  // rather than the close button catches a bar closed from outside this component too.
  useEffect(() => {
    // However the bar was closed (its button, Escape anywhere), the page's highlights go too.
    if (wasOpen.current && !find.open) {
      find.setReplaceVisible(false);
      quietly(() => host.epub.stopFindInPage("clearSelection"));
      find.setPreviewCounts(0, 0);
    }
    // Stored after the comparison above, otherwise the change from open to closed would go
    // unnoticed.
    wasOpen.current = find.open;
  });
  // Another file or mode makes the old query meaningless. Closing the bar here also leads to the
  // page highlights being cleared, through the effect above.
  useEffect(() => {
    const current = findRef.current;
    if (current.open) {
      current.setOpen(false);
      current.setReplaceVisible(false);
    }
    current.setQuery("");
    current.setReplaceValue("");
  }, [fields.selectedManifestId, editorMode]);

  const sourceMode = editorMode === "source";
  // Empty unless the bar is open in source mode with a query, so ordinary typing does not pay for
  // a search through the whole text.
  const matches = useMemo(
    () => (find.open && sourceMode && find.query !== "" ? findMatches(sourceText, find.query) : []),
    [find.open, sourceMode, find.query, sourceText],
  );
  const [matchIndex, setMatchIndex] = useState(0);
  // A new match list makes the old index meaningless. The reset comes one render late, which is
  // why readers of the index clamp it.
  useEffect(() => setMatchIndex(0), [matches]);

  // Leaves the focus where it is, so the user can go on typing in the find bar. Setting a
  // selection does not scroll a textarea, hence the explicit scroll position.
  const selectInTextarea = useCallback((start: number, end: number) => {
    const control = textarea.current;
    if (!control) return;
    control.setSelectionRange(start, end);
    control.scrollTop = matchScrollTop(control, start);
  }, []);

  // A new query or the bar's opening shows the first match; typing in the text does not.
  const lastQuery = useRef({ query: "", open: false });
  // An edit changes matches and so runs this effect, but query and open state equal the remembered
  // ones and it returns. Without that check each keystroke in the text would throw the caret to
  // the first match.
  useEffect(() => {
    const before = lastQuery.current;
    // Stored before the early return, so that closing the bar is remembered and reopening it with
    // the same query shows the first match again.
    lastQuery.current = { query: find.query, open: find.open };
    if (!sourceMode || !find.open || (before.query === find.query && before.open)) return;
    if (matches.length > 0) selectInTextarea(matches[0].start, matches[0].end);
  }, [find.query, find.open, sourceMode, matches, selectInTextarea]);

  // Preview mode: the platform's in-page search.
  useEffect(() => {
    if (!find.open || editorMode !== "preview") return;
    // An emptied query has to clear the page's highlights and the counts itself, as no new search
    // will replace them.
    if (find.query === "") {
      quietly(() => host.epub.stopFindInPage("clearSelection"));
      findRef.current.setPreviewCounts(0, 0);
    } else {
      quietly(() => host.epub.findInPage(find.query, { findNext: false }));
    }
  }, [host, find.open, find.query, editorMode]);

  // Source mode walks its own match list, while preview mode hands the direction to the page
  // search. Narration has nothing to search.
  const step = (direction: 1 | -1) => {
    if (find.query === "" || editorMode === "narration") return;
    if (sourceMode) {
      if (matches.length === 0) return;
      // Adding the length keeps the value from going negative. With three matches, stepping back
      // from index 0 gives (0 - 1 + 3) % 3 = 2, and stepping on from index 2 gives 0.
      const next = (matchIndex + direction + matches.length) % matches.length;
      setMatchIndex(next);
      selectInTextarea(matches[next].start, matches[next].end);
    } else {
      quietly(() => host.epub.findInPage(find.query, { forward: direction === 1, findNext: true }));
    }
  };

  // Replaces one match in the buffer rather than in the control; the layout effect then writes the
  // new text to the textarea.
  const replaceCurrent = () => {
    if (find.query === "" || !sourceMode || matches.length === 0) return;
    const match = matches[Math.min(matchIndex, matches.length - 1)];
    const replacement = find.replaceValue;
    host.update({ sourceText: replaceRange(host.current().sourceText, match, replacement), sourceDirty: true });
    // Waits a frame so that the control holds the new text before the range is set. A match at 10
    // to 13 replaced by five characters is then selected from 10 to 15.
    requestAnimationFrame(() => selectInTextarea(match.start, match.start + replacement.length));
  };
  const replaceAll = () => {
    if (find.query === "" || !sourceMode || matches.length === 0) return;
    // Searches the latest text afresh by query and does not use the match list, whose offsets
    // would shift with each replacement.
    host.update({ sourceText: replaceAllMatches(host.current().sourceText, find.query, find.replaceValue), sourceDirty: true });
    setMatchIndex(0);
  };

  // If the index is still 4 when an edit leaves two matches, the clamp picks index 1 until the
  // reset has run.
  const currentMatch = matches.length > 0 ? matches[Math.min(matchIndex, matches.length - 1)] : null;

  // Indexes count from zero and the label from one. In preview mode an ordinal of zero alongside a
  // total above zero is shown as 1.
  const matchInfo = (() => {
    if (find.query === "") return t("find.empty");
    if (sourceMode) {
      return matches.length > 0 ? t("find.matchCount", { ordinal: matchIndex + 1, total: matches.length }) : t("find.noMatches");
    }
    return find.previewTotal > 0
      ? t("find.matchCount", { ordinal: find.previewOrdinal || 1, total: find.previewTotal })
      : t("find.noMatches");
  })();

  // Computes the offset from the control's own text, because that is what the selection range
  // refers to. The focus moves to the editor so that the user can type at the issue at once.
  const jumpToTextareaLine = (line: number, column: number) => {
    const control = textarea.current;
    if (!control) return;
    const offset = offsetOfLine(control.value, line, column);
    control.focus();
    control.setSelectionRange(offset, offset);
    // Placing the caret does not scroll the control; the issue's line must come into view.
    control.scrollTop = matchScrollTop(control, Math.min(offset, control.value.length));
  };

  const setMode = (mode: EditorMode) => host.update({ editorMode: mode });
  const editable = Boolean(item && isTextEditable(item.href));
  const interactive = Boolean(props.interactive);
  // Without a URL the audio, image and frame branches are all skipped, and the pane says that the
  // file cannot be previewed.
  const previewUrl = item?.previewUrl ? previewUrlOf(item.previewUrl, fields.previewRevision, theme, interactive) : null;

  // Called only for an editable item of an open book; renderContent checks that first.
  const renderSource = () => {
    const { errors } = countIssues(validation.issues);
    // An unknown kind hides the issue badge and the panel and disables formatting, as there is no
    // validated result to rely on.
    const known = validation.fileKind !== "unknown";
    // The first condition that holds wins: loading hides dirty, and dirty hides saved. The last
    // label remains when the selected file is not the loaded one, for example after a failed read.
    const statusLabel = fields.isSourceLoading
      ? t("source.status.loading")
      : fields.sourceDirty
        ? t("source.status.dirty")
        : loadedSourcePath === item?.packageRelativePath
          ? t("source.status.saved")
          : t("source.status.ready");
    // Blocks typing during a load or save, so the text cannot change under either of them through
    // the control.
    const busy = fields.isSourceLoading || fields.isSourceSaving;
    return (
      <div className="source-editor">
        <header className="source-header">
          <div className="source-title">
            <strong>{currentChapterTitle}</strong>
            <span className="source-kind">{item ? t(assetKindKeys[item.kind]) : t("editor.empty.headline")}</span>
          </div>
          <div className="source-actions">
            <span className="source-status">{statusLabel}</span>
            {known && validation.issues.length > 0 && (
              <span className={`issues-badge${errors > 0 ? " has-errors" : ""}`} title={t("issues.summary", countIssues(validation.issues))}>
                {errors > 0 ? <AlertCircle size={12} aria-hidden /> : <AlertTriangle size={12} aria-hidden />}
                {validation.issues.length}
              </span>
            )}
            <button
              type="button"
              title={t("source.format.aria")}
              aria-label={t("source.format.aria")}
              disabled={busy || !known || errors > 0}
              onClick={() => handleFormatSource(host, validation.fileKind)}
            >
              {t("source.format")}
            </button>
            <button type="button" disabled={!fields.sourceDirty || fields.isSourceSaving} onClick={() => void handleSaveSource(host)}>
              {fields.isSourceSaving ? t("source.saving") : t("source.save")}
            </button>
          </div>
        </header>
        <div className="source-body">
          <textarea
            // A fresh control per load: its undo history never holds another file's text.
            key={`${workspaceId}::${loadedSourcePath}::${generation}`}
            ref={textarea}
            className="source-text"
            aria-label={t("source.aria")}
            spellCheck={false}
            // Only a loaded file takes typing: after a failed read nothing typed could be saved.
            disabled={busy || loadedSourcePath !== item?.packageRelativePath}
            onChange={(event) => {
              const text = event.target.value;
              // Recorded before the host update, so the layout effect finds the control up to date
              // and does not write the text back into it.
              shown.current = { element: event.target, text };
              host.update({ sourceText: text, sourceDirty: true });
            }}
            onSelect={(event) => {
              // A collapsed selection, such as a plain click, is reported as null, which also
              // tells the parent that an earlier selection is gone.
              const { selectionStart, selectionEnd } = event.currentTarget;
              props.onSourceSelection?.(selectionStart === selectionEnd ? null : { start: selectionStart, end: selectionEnd });
            }}
          />
          {currentMatch && <MatchHighlight control={textarea} text={sourceText} match={currentMatch} />}
        </div>
        <IssuesPanel
          issues={validation.issues}
          busy={validation.busy}
          visible={known && !fields.isSourceLoading}
          onJumpToLine={jumpToTextareaLine}
          t={t}
        />
      </div>
    );
  };

  // The order of the branches decides: mode comes before file kind, and the special previews come
  // before the general frame. Whatever no branch accepts ends in one of the two explanations at
  // the bottom.
  const renderContent = () => {
    if (editorMode === "narration" && workspace && item?.kind === "chapter" && props.narrationArea) return props.narrationArea;
    if (editorMode === "source" && workspace && item && editable) return renderSource();
    // Has to come before the previews; otherwise an image in source mode would be shown as a
    // picture under the Source tab.
    if (editorMode === "source" && workspace && item) {
      return (
        <div className="editor-empty">
          <h2>{currentChapterTitle}</h2>
          <p>{t("editor.empty.notEditable")}</p>
        </div>
      );
    }
    // Media whose href is not audio falls through to the later branches.
    if (workspace && item && item.kind === "media" && isAudioHref(item.href) && previewUrl) {
      return (
        <div className="editor-audio">
          <h2>{currentChapterTitle}</h2>
          <p className="editor-path">{item.packageRelativePath}</p>
          <audio controls src={previewUrl} />
        </div>
      );
    }
    if (workspace && item && item.kind === "image" && previewUrl) {
      // Fitted to the pane: a frame would show a large cover at full size, top-left corner only.
      const vector = item.mediaType === "image/svg+xml";
      return (
        <div className="preview-wrap preview-image-wrap">
          <img className={vector ? "preview-image vector" : "preview-image"} src={previewUrl} alt={currentChapterTitle} />
        </div>
      );
    }
    if (workspace && item && isPreviewable(item.kind) && previewUrl) {
      // The URL is also the frame's key, so a new revision, theme or interactive state mounts a
      // new frame instead of navigating the old one.
      return (
        <div className="preview-wrap">
          <iframe
            key={previewUrl}
            ref={props.previewFrameRef}
            className="preview-frame"
            src={previewUrl}
            title={currentChapterTitle}
            sandbox={PREVIEW_FRAME_SANDBOX}
          />
          {props.sentenceTooltip}
        </div>
      );
    }
    if (workspace && item) {
      return (
        <div className="editor-empty">
          <h2>{currentChapterTitle}</h2>
          <p>{t("editor.empty.notPreviewable")}</p>
        </div>
      );
    }
    // Reached without a book or without a matching item; the two cases get different texts.
    return (
      <div className="editor-empty">
        <h2>{workspace ? currentChapterTitle : t("editor.empty.headline")}</h2>
        <p>{workspace ? t("editor.empty.unrenderable") : t("editor.empty.body")}</p>
      </div>
    );
  };

  // Disabling a tab does not change the current mode. If a font is selected while source mode is
  // on, the mode stays and renderContent shows the notice for it.
  const tabs: Array<{ mode: EditorMode; label: string; disabled: boolean }> = [
    { mode: "preview", label: t("editor.tab.preview"), disabled: false },
    { mode: "source", label: t("editor.tab.source"), disabled: !editable },
    { mode: "narration", label: t("editor.tab.narration"), disabled: item?.kind !== "chapter" },
  ];

  return (
    <section className="editor-pane">
      <style>{EDITOR_CSS}</style>
      <div className="editor-modebar">
        <div role="tablist" aria-label={t("editor.tabs.aria")} className="editor-tabs">
          {tabs.map((tab) => (
            <button
              key={tab.mode}
              type="button"
              role="tab"
              aria-selected={editorMode === tab.mode}
              disabled={tab.disabled}
              onClick={() => setMode(tab.mode)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <span className="editor-chapter-title">{currentChapterTitle}</span>
        {item && props.chapterDetails}
      </div>
      {find.open && workspace && item && editorMode !== "narration" && (
        <FindBar
          query={find.query}
          onQueryChange={find.setQuery}
          matchInfo={matchInfo}
          onNext={() => step(1)}
          onPrev={() => step(-1)}
          onClose={closeFindBar}
          replace={sourceMode ? { value: find.replaceValue, onChange: find.setReplaceValue, onReplace: replaceCurrent, onReplaceAll: replaceAll } : undefined}
          showReplace={sourceMode && find.replaceVisible}
          onToggleReplace={sourceMode ? () => find.setReplaceVisible(!find.replaceVisible) : undefined}
          t={t}
        />
      )}
      <div className="editor-content">{renderContent()}</div>
    </section>
  );
}
