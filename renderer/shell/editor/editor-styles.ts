// The pane brings its own rules; the shell stylesheet stays the shell's.
export const EDITOR_CSS = `
.editor-pane { flex: 1; display: flex; flex-direction: column; min-height: 0; }
.editor-modebar { display: flex; align-items: center; gap: 12px; padding: 6px 12px; border-bottom: 1px solid var(--border); }
.editor-tabs { display: flex; gap: 2px; background: var(--sunken); border-radius: 8px; padding: 2px; }
.editor-tabs button { border: 0; background: transparent; padding: 4px 12px; border-radius: 6px; color: var(--text-soft); cursor: pointer; }
.editor-tabs button[aria-selected="true"] { background: var(--surface); color: var(--text); }
.editor-tabs button:disabled { opacity: 0.45; cursor: default; }
.editor-chapter-title { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: var(--text-soft); }
.editor-content { flex: 1; display: flex; flex-direction: column; min-height: 0; }
.editor-empty, .editor-audio { margin: auto; text-align: center; color: var(--text-soft); }
.editor-empty h2, .editor-audio h2 { color: var(--text); font-size: 16px; }
.editor-path { font-family: var(--mono); font-size: 12px; }
.preview-wrap { flex: 1; position: relative; min-height: 0; }
.preview-frame { width: 100%; height: 100%; border: 0; background: #fff; }
.preview-image-wrap { display: flex; align-items: center; justify-content: center; padding: 12px; box-sizing: border-box; overflow: hidden; }
.preview-image { display: block; max-width: 100%; max-height: 100%; object-fit: contain; }
.preview-image.vector { width: 100%; height: 100%; }
.source-editor { flex: 1; display: flex; flex-direction: column; min-height: 0; }
.source-header { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 6px 12px; border-bottom: 1px solid var(--border); }
.source-title { display: flex; gap: 8px; align-items: baseline; min-width: 0; }
.source-kind, .source-status { color: var(--text-soft); font-size: 12px; }
.source-actions { display: flex; align-items: center; gap: 8px; }
.issues-badge { display: inline-flex; align-items: center; gap: 3px; font-size: 12px; color: #a06a00; }
.issues-badge.has-errors { color: var(--danger); }
.source-body { flex: 1; position: relative; display: flex; min-height: 0; }
.source-text { flex: 1; min-height: 0; resize: none; border: 0; padding: 12px; font: 13px/20px var(--mono); background: var(--surface); color: var(--text); outline: none; tab-size: 2; }
.source-highlight { position: absolute; top: 0; left: 0; box-sizing: border-box; padding: 12px; font: 13px/20px var(--mono); tab-size: 2; white-space: pre-wrap; overflow-wrap: break-word; overflow: hidden; color: transparent; pointer-events: none; }
.source-highlight mark { color: transparent; background: rgba(255, 184, 0, 0.4); border-radius: 2px; }
.issues-panel { border-top: 1px solid var(--border); max-height: 30%; display: flex; flex-direction: column; }
.issues-header { display: flex; align-items: center; gap: 6px; border: 0; background: var(--panel); color: var(--text-soft); padding: 4px 12px; text-align: left; cursor: pointer; }
.issues-panel.has-errors .issues-header { color: var(--danger); }
.issues-label { flex: 1; }
.issues-list { list-style: none; margin: 0; padding: 0; overflow: auto; }
.issue { display: flex; gap: 10px; width: 100%; border: 0; background: transparent; text-align: left; padding: 3px 12px; color: var(--text); cursor: pointer; font-size: 12px; }
.issue:hover { background: var(--hover); }
.issue-location { font-family: var(--mono); color: var(--text-soft); min-width: 56px; }
.issue-message { flex: 1; }
.issue-code { color: var(--text-faint); font-family: var(--mono); }
.issue-error .issue-location { color: var(--danger); }
.find-bar { border-bottom: 1px solid var(--border); padding: 4px 12px; display: flex; flex-direction: column; gap: 4px; background: var(--panel); }
.find-title { font-size: 11px; color: var(--text-faint); }
.find-row { display: flex; align-items: center; gap: 6px; }
.find-field { flex: 1; min-width: 0; padding: 3px 6px; border: 1px solid var(--border-strong); border-radius: 6px; background: var(--surface); color: var(--text); }
.find-info { font-size: 12px; color: var(--text-soft); min-width: 80px; text-align: right; }
.find-icon-cell { width: 14px; }
.find-toggle.is-active { background: var(--accent-soft); }
`;
