// The popover brings its own rules, like the editor pane.
export const TASKS_CSS = `
.tasks-backdrop { position: fixed; inset: 0; z-index: 44; background: transparent; }
.tasks-popover {
  position: absolute; left: 0; bottom: calc(100% + 10px); z-index: 45;
  width: 420px; max-width: calc(100vw - 24px); max-height: 520px;
  display: flex; flex-direction: column;
  border: 1px solid var(--border); border-radius: 12px; background: var(--surface); box-shadow: var(--shadow);
}
.tasks-popover.floating { position: fixed; left: 12px; bottom: 46px; }
.tasks-popover-header { display: flex; align-items: baseline; justify-content: space-between; gap: 12px; padding: 12px 14px 8px; border-bottom: 1px solid var(--border); }
.tasks-popover-header h2 { margin: 0; font-size: 14px; }
.tasks-popover-header span { color: var(--text-faint); font-size: 12px; }
.tasks-popover-body { overflow-y: auto; min-height: 0; padding: 6px; }
.tasks-empty { margin: 14px 8px; color: var(--text-soft); }
.tasks-list { list-style: none; margin: 0; padding: 0; }
.task-row { padding: 6px; border-radius: 8px; }
.task-row + .task-row { border-top: 1px solid var(--border); }
.task-row-line { display: flex; align-items: flex-start; gap: 4px; }
.task-main {
  flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; padding: 4px 6px;
  border: 0; border-radius: 6px; background: transparent; color: var(--text); text-align: left; cursor: pointer; font: inherit;
}
.task-main:hover:not(:disabled) { background: var(--hover); }
.task-main:disabled { cursor: default; }
.task-heading { display: flex; align-items: center; gap: 6px; min-width: 0; }
.task-icon { flex: none; color: var(--accent); }
.task-row.failed .task-icon { color: var(--danger); }
.task-row.completed .task-icon { color: var(--text-faint); }
.task-kind { flex: none; color: var(--text-soft); font-size: 11px; text-transform: uppercase; letter-spacing: 0.04em; }
.task-title { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-weight: 600; }
.task-book { color: var(--text-soft); font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.task-status { display: flex; align-items: center; gap: 5px; color: var(--text-soft); font-size: 12px; min-width: 0; }
.task-status-text { overflow-wrap: anywhere; }
.task-row.failed .task-status { color: var(--danger); }
.task-progress { display: block; height: 4px; border-radius: 2px; background: var(--sunken); overflow: hidden; }
.task-progress > span { display: block; height: 100%; background: var(--accent); transition: width 0.2s; }
.task-extra { display: flex; flex-direction: column; gap: 6px; padding: 4px 6px 2px 28px; }
.task-extra-buttons { display: flex; flex-wrap: wrap; gap: 6px; }
.button.small { height: 26px; padding: 0 8px; font-size: 12px; display: inline-flex; align-items: center; gap: 4px; }
.task-thumb { max-width: 120px; max-height: 90px; border-radius: 6px; border: 1px solid var(--border); }
.task-mark { display: inline-flex; align-items: center; gap: 4px; color: var(--text-soft); font-size: 12px; }
.task-error { margin: 0; color: var(--danger); font-size: 12px; overflow-wrap: anywhere; }
`;
