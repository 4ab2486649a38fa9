// The dialog brings its own rules.
export const SETTINGS_CSS = `
.settings-backdrop { position: fixed; inset: 0; z-index: 70; display: flex; align-items: center; justify-content: center; background: rgba(20, 16, 8, 0.32); }
.settings-dialog {
  width: 920px; max-width: calc(100vw - 40px); height: 660px; max-height: calc(100vh - 40px);
  display: flex; flex-direction: column; border: 1px solid var(--border); border-radius: 12px; background: var(--surface); color: var(--text); box-shadow: var(--shadow);
}
.settings-header { display: flex; align-items: center; justify-content: space-between; padding: 14px 18px; border-bottom: 1px solid var(--border); }
.settings-header h2 { margin: 0; font-size: 15px; }
.settings-layout { flex: 1; min-height: 0; display: grid; grid-template-columns: 190px minmax(0, 1fr); }
.settings-tabs { display: flex; flex-direction: column; gap: 2px; padding: 10px 8px; border-right: 1px solid var(--border); background: var(--panel); border-bottom-left-radius: 12px; }
.settings-tabs button { display: flex; align-items: center; gap: 8px; height: 32px; padding: 0 10px; border: 0; border-radius: 6px; background: transparent; color: var(--text-soft); text-align: left; cursor: pointer; font: inherit; }
.settings-tabs button:hover { background: var(--hover); color: var(--text); }
.settings-tabs button.active { background: var(--selected); color: var(--text); font-weight: 600; }
.settings-panel { min-height: 0; overflow-y: auto; padding: 18px 22px; }
.settings-body { display: flex; flex-direction: column; gap: 20px; }
.settings-section { display: flex; flex-direction: column; gap: 8px; }
.settings-section + .settings-section { padding-top: 18px; border-top: 1px solid var(--border); }
.settings-section h3 { margin: 0; font-size: 13px; font-weight: 600; }
.settings-help { margin: 0; color: var(--text-soft); font-size: 12px; line-height: 1.5; }
.settings-segmented { display: inline-flex; align-self: flex-start; flex-wrap: wrap; gap: 2px; padding: 2px; border-radius: 8px; background: var(--sunken); }
.settings-segmented button { height: 28px; padding: 0 14px; border: 0; border-radius: 6px; background: transparent; color: var(--text-soft); cursor: pointer; font: inherit; }
.settings-segmented button:hover { color: var(--text); }
.settings-segmented button.active { background: var(--surface); color: var(--text); box-shadow: 0 1px 2px rgba(0, 0, 0, 0.18); }
.settings-subtitle { margin: 0; color: var(--text-soft); }
.settings-subtitle.dirty { color: var(--accent); font-weight: 600; }
.settings-muted { margin: 0; color: var(--text-faint); }
.settings-buttons { display: flex; flex-wrap: wrap; gap: 8px; }
.settings-dialog .button { color: var(--text); font: inherit; }
.settings-dialog .button.primary { color: var(--accent-text); }
.settings-dialog .button.danger { color: var(--danger); }
.settings-form-field { display: flex; flex-direction: column; gap: 4px; min-width: 0; }
.settings-form-field > span { color: var(--text-soft); font-size: 12px; font-weight: 600; }
.settings-dialog input[type="text"], .settings-dialog input[type="password"], .settings-dialog input[type="number"], .settings-dialog select, .settings-dialog textarea {
  width: 100%; box-sizing: border-box; min-height: 30px; padding: 5px 8px; border: 1px solid var(--border-strong); border-radius: 6px;
  background: var(--surface); color: var(--text); font: inherit; color-scheme: light dark;
}
.settings-dialog textarea { resize: vertical; font-family: var(--mono); font-size: 12px; line-height: 1.45; }
.settings-dialog input::placeholder, .settings-dialog textarea::placeholder { color: var(--text-faint); font-size: 12px; }
.settings-dialog input:focus, .settings-dialog select:focus, .settings-dialog textarea:focus { outline: 2px solid var(--accent-soft); border-color: var(--accent); }
.settings-check { display: inline-flex; align-items: center; gap: 6px; cursor: pointer; }
.settings-check input { margin: 0; accent-color: var(--accent); }
.ambrel-account { display: flex; flex-direction: column; gap: 6px; padding: 10px 12px; border: 1px solid var(--border); border-radius: 8px; background: var(--panel); }
.ambrel-user { display: flex; align-items: baseline; gap: 10px; margin: 0; }
.ambrel-state { padding: 1px 8px; border-radius: 10px; background: var(--sunken); color: var(--text-soft); font-size: 12px; }
.ambrel-state.signed-in { background: var(--accent-soft); color: var(--accent); }
.ambrel-cloud-status { display: flex; flex-wrap: wrap; gap: 4px 16px; margin: 0; padding: 0; list-style: none; color: var(--text-soft); font-size: 12px; }
.ambrel-form { display: grid; grid-template-columns: 1fr 1fr; gap: 10px 12px; }
.ambrel-form .settings-buttons { grid-column: 1 / -1; }
.capability-rows { display: flex; flex-direction: column; gap: 6px; }
.capability-row { display: grid; grid-template-columns: 150px auto; justify-content: start; align-items: center; gap: 12px; }
.provider-tab { gap: 12px; }
.provider-actions { display: flex; flex-wrap: wrap; gap: 6px; }
.provider-columns { display: grid; grid-template-columns: 210px minmax(0, 1fr); gap: 16px; align-items: start; }
.provider-list { display: flex; flex-direction: column; border: 1px solid var(--border); border-radius: 8px; overflow: hidden; }
.provider-list > .settings-muted { padding: 10px 12px; }
.provider-entry { display: flex; flex-direction: column; align-items: flex-start; gap: 2px; width: 100%; padding: 8px 12px; border: 0; background: transparent; color: var(--text); text-align: left; cursor: pointer; font: inherit; }
.provider-entry + .provider-entry { border-top: 1px solid var(--border); }
.provider-entry:hover { background: var(--hover); }
.provider-entry.selected { background: var(--selected); }
.provider-entry strong { max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: pre; }
.provider-entry span { max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: var(--text-soft); font-size: 12px; }
.provider-editor { display: flex; flex-direction: column; gap: 10px; min-width: 0; }
.provider-editor-empty { padding: 10px 0; }
.provider-flags { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 14px; }
.provider-row-buttons { display: inline-flex; gap: 8px; margin-left: auto; }
.provider-tools { display: flex; flex-direction: column; gap: 8px; padding-top: 10px; border-top: 1px solid var(--border); }
.provider-tools-actions { display: flex; flex-wrap: wrap; gap: 6px; }
.provider-result { display: flex; align-items: flex-start; gap: 6px; margin: 0; padding: 6px 10px; border-radius: 6px; line-height: 1.45; overflow-wrap: anywhere; }
.provider-result svg { flex: none; margin-top: 2px; }
.provider-result.ok { background: var(--accent-soft); color: var(--accent); }
.provider-result.failed { background: var(--danger-soft); color: var(--danger); }
.provider-result.neutral { background: var(--sunken); color: var(--text-soft); }
`;
