// The TOC editor brings its own rules, on top of the shell's colours and buttons.
export const TOC_CSS = `
.toc-editor { position: relative; flex: 1; display: flex; flex-direction: column; min-height: 0; }
.toc-header { display: grid; grid-template-columns: minmax(0, 1fr) auto; align-items: center; gap: 2px 8px; padding: 4px 10px 8px; }
.toc-heading { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.toc-subheading { grid-column: 1 / -1; color: var(--text-faint); font-size: 11px; line-height: 1.35; }
.toc-header-actions { display: flex; gap: 4px; }
.small-button.primary { border-style: solid; border-color: var(--accent); background: var(--accent); color: var(--accent-text); }
.small-button.primary:hover:not(:disabled) { color: var(--accent-text); filter: brightness(1.08); }
.toc-dirty { margin: 0 10px 6px; padding: 3px 8px; border-radius: 5px; background: var(--accent-soft); color: var(--accent); font-size: 11px; }
.toc-body { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.toc-body .virtual-row { padding: 0 4px; }
.toc-row { position: relative; display: flex; align-items: center; gap: 4px; height: 30px; padding-right: 4px; border-radius: 5px; }
.toc-row:hover, .toc-row:focus-within { background: var(--hover); }
.toc-row.heading .toc-title { font-weight: 600; color: var(--text); }
.toc-icon { flex: none; color: var(--text-faint); }
.toc-title { flex: 1; min-width: 0; padding: 2px 4px; border: 0; background: transparent; text-align: left; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; color: var(--text-soft); cursor: text; }
.toc-rename { flex: 1; min-width: 0; height: 24px; padding: 0 6px; border: 1px solid var(--accent); border-radius: 4px; background: var(--surface); color: var(--text); font: inherit; }
/* The tools float over the title's end while the row is hovered or focused, so narrow sidebars keep readable titles. */
.toc-tools { position: absolute; top: 3px; right: 4px; display: flex; gap: 6px; padding-left: 8px; border-radius: 5px; background: var(--panel); box-shadow: -10px 0 8px -6px var(--panel); opacity: 0; pointer-events: none; }
.toc-row:hover .toc-tools, .toc-row:focus-within .toc-tools { opacity: 1; pointer-events: auto; }
.toc-actions { display: flex; }
.toc-row .icon-button:disabled { opacity: 0.35; cursor: default; background: transparent; }
.toc-row .icon-button.danger:hover { color: var(--danger); background: var(--danger-soft); }
.toc-footer { display: flex; flex-wrap: wrap; gap: 6px; padding: 8px 10px; border-top: 1px solid var(--border); }
.toc-picker { position: absolute; left: 8px; right: 8px; bottom: 44px; z-index: 30; display: flex; flex-direction: column; gap: 6px; max-height: 60%; padding: 8px; border: 1px solid var(--border); border-radius: 8px; background: var(--surface); box-shadow: var(--shadow); }
.toc-picker-filter { height: 28px; padding: 0 8px; border: 1px solid var(--border-strong); border-radius: 5px; background: var(--surface); color: var(--text); font: inherit; }
.toc-picker-list { flex: 1; min-height: 0; margin: 0; padding: 0; overflow-y: auto; list-style: none; }
.toc-picker-list button { display: flex; flex-direction: column; align-items: flex-start; width: 100%; padding: 5px 8px; border: 0; border-radius: 5px; background: transparent; text-align: left; cursor: pointer; }
.toc-picker-list button:hover { background: var(--hover); }
.toc-picker-list small { color: var(--text-faint); font-size: 11px; }
.toc-picker-actions { display: flex; justify-content: flex-end; }
`;
