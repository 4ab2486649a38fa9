// The chapter menu, dialogs and details popover bring their own rules on top of the shell's.
export const CHAPTER_CSS = `
.chapter-dialog { width: min(420px, 90vw); max-width: none; }
.chapter-dialog-field { display: block; width: 100%; height: 32px; margin: 0 0 16px; padding: 0 10px; border: 1px solid var(--border-strong); border-radius: 6px; background: var(--surface); color: var(--text); font: inherit; }
.chapter-dialog-field:focus { outline: 2px solid var(--accent); outline-offset: 0; border-color: var(--accent); }
.chapter-menu { position: fixed; z-index: 50; min-width: 180px; padding: 4px; border: 1px solid var(--border); border-radius: 8px; background: var(--surface); box-shadow: var(--shadow); }
.chapter-menu button { display: flex; align-items: center; gap: 8px; width: 100%; height: 30px; padding: 0 10px; border: 0; border-radius: 5px; background: transparent; text-align: left; cursor: pointer; }
.chapter-menu button:hover:not(:disabled), .chapter-menu button:focus-visible { background: var(--hover); }
.chapter-menu button:disabled { opacity: 0.45; cursor: default; }
.chapter-menu button.danger { color: var(--danger); }
.chapter-menu button.danger:hover { background: var(--danger-soft); }
.chapter-menu-divider { height: 1px; margin: 4px 6px; background: var(--border); }
.chapter-info-anchor { position: relative; display: inline-flex; }
.chapter-info { position: absolute; top: calc(100% + 8px); right: 0; z-index: 45; width: min(360px, 80vw); padding: 12px 14px; border: 1px solid var(--border); border-radius: 10px; background: var(--surface); box-shadow: var(--shadow); }
.chapter-info header { display: flex; align-items: center; justify-content: space-between; margin-bottom: 8px; }
.chapter-info dl { margin: 0; }
.chapter-info-row { display: grid; grid-template-columns: 96px minmax(0, 1fr); gap: 8px; padding: 5px 0; border-top: 1px solid var(--border); }
.chapter-info-row dt { color: var(--text-faint); font-size: 11px; }
.chapter-info-row dd { margin: 0; overflow-wrap: anywhere; font-family: var(--mono); font-size: 11px; }
`;
