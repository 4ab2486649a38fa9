// The narration panels bring their own rules.
export const NARRATION_CSS = `
.narration-area { flex: 1; display: flex; flex-direction: column; min-height: 0; }
.narration-bar { display: flex; align-items: center; gap: 12px; padding: 10px 14px; border-bottom: 1px solid var(--border); background: var(--panel); }
.narration-bar-label { font-weight: 600; white-space: nowrap; }
.narration-bar audio { flex: 1; min-width: 0; height: 32px; }
.narration-units { flex: 1; min-height: 0; overflow-y: auto; margin: 0; padding: 8px 10px; list-style: none; }
.narration-units li { display: flex; align-items: flex-start; gap: 8px; padding: 6px; border-radius: 6px; }
.narration-units li.playing { background: var(--selected); }
.narration-unit-text { flex: 1; line-height: 1.5; }
.narration-unit-character { color: var(--text-faint); font-size: 12px; white-space: nowrap; }
.sentence-tooltip { position: fixed; z-index: 35; width: 300px; padding: 10px 12px; border: 1px solid var(--border); border-radius: 10px; background: var(--surface); box-shadow: var(--shadow); }
.sentence-tooltip-text { margin: 0 0 8px; line-height: 1.5; }
.sentence-tooltip-note { margin: 0 0 8px; color: var(--text-faint); font-size: 12px; }
.sentence-tooltip-actions { display: flex; gap: 4px; justify-content: flex-end; }
`;
