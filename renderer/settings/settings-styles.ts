// The dialog brings its own rules.
export const SETTINGS_CSS = `
.settings-backdrop { position: fixed; inset: 0; z-index: 70; display: flex; align-items: center; justify-content: center; background: rgba(20, 16, 8, 0.32); }
.settings-dialog {
  width: 760px; max-width: calc(100vw - 40px); height: 520px; max-height: calc(100vh - 40px);
  display: flex; flex-direction: column; border: 1px solid var(--border); border-radius: 12px; background: var(--surface); box-shadow: var(--shadow);
}
.settings-header { display: flex; align-items: center; justify-content: space-between; padding: 14px 18px; border-bottom: 1px solid var(--border); }
.settings-header h2 { margin: 0; font-size: 15px; }
.settings-layout { flex: 1; min-height: 0; display: grid; grid-template-columns: 190px minmax(0, 1fr); }
.settings-tabs { display: flex; flex-direction: column; gap: 2px; padding: 10px 8px; border-right: 1px solid var(--border); background: var(--panel); border-bottom-left-radius: 12px; }
.settings-tabs button { display: flex; align-items: center; gap: 8px; height: 32px; padding: 0 10px; border: 0; border-radius: 6px; background: transparent; color: var(--text-soft); text-align: left; cursor: pointer; font: inherit; }
.settings-tabs button:hover { background: var(--hover); color: var(--text); }
.settings-tabs button.active { background: var(--selected); color: var(--text); }
.settings-panel { min-height: 0; overflow-y: auto; padding: 18px 22px; }
.settings-body { display: flex; flex-direction: column; gap: 18px; }
.settings-field { display: flex; flex-direction: column; gap: 8px; }
.settings-field-label { font-weight: 600; }
.settings-segmented { display: inline-flex; align-self: flex-start; gap: 2px; padding: 2px; border-radius: 8px; background: var(--sunken); }
.settings-segmented button { height: 28px; padding: 0 14px; border: 0; border-radius: 6px; background: transparent; color: var(--text-soft); cursor: pointer; font: inherit; }
.settings-segmented button.active { background: var(--surface); color: var(--text); box-shadow: 0 1px 2px rgba(0, 0, 0, 0.12); }
.settings-subtitle { margin: 0; color: var(--text-soft); }
.settings-muted { margin: 0; color: var(--text-faint); }
.settings-providers { margin: 0; padding: 0; list-style: none; border: 1px solid var(--border); border-radius: 8px; }
.settings-providers li { padding: 8px 12px; }
.settings-providers li + li { border-top: 1px solid var(--border); }
.settings-providers li.selected { background: var(--selected); }
.settings-notice { margin: 0; padding: 10px 12px; border-radius: 8px; background: var(--sunken); color: var(--text-soft); line-height: 1.5; }
`;
