// The narration panels bring their own rules.
export const NARRATION_CSS = `
.narration-area { flex: 1; display: flex; flex-direction: column; min-height: 0; }
.narration-bar { display: flex; align-items: center; gap: 12px; padding: 10px 14px; border-bottom: 1px solid var(--border); background: var(--panel); }
.narration-bar-label { font-weight: 600; white-space: nowrap; }
.narration-bar audio { flex: 1; min-width: 0; height: 32px; }
.narration-area .button.small, .sentence-tooltip .button.small { height: 26px; padding: 0 9px; gap: 4px; font-size: 12px; }
.narration-units-panel { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.narration-units-error { margin: 8px 14px 0; padding: 6px 10px; border-radius: 6px; background: var(--danger-soft); color: var(--danger); font-size: 13px; }
.narration-units { flex: 1; min-height: 0; overflow-y: auto; margin: 0; padding: 8px 10px; list-style: none; }
.narration-units li { padding: 6px 8px; border-radius: 6px; }
.narration-units li + li { margin-top: 2px; }
.narration-units li.playing { background: var(--selected); }
.narration-unit-row { display: flex; align-items: flex-start; gap: 8px; }
.narration-unit-row .icon-button { margin-top: 1px; }
.narration-chip { flex: none; margin-top: 2px; padding: 1px 7px; border-radius: 999px; background: var(--accent-soft); color: var(--accent); font-size: 11px; line-height: 16px; white-space: nowrap; }
.narration-chip.low { background: var(--danger-soft); color: var(--danger); }
.narration-unit-text { flex: 1; min-width: 0; line-height: 1.5; overflow-wrap: anywhere; }
.narration-unit-length { flex: none; margin-top: 2px; color: var(--text-faint); font-size: 12px; font-variant-numeric: tabular-nums; }
.narration-popover { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; margin: 8px 0 4px 0; padding: 8px 10px; border: 1px solid var(--border); border-radius: 8px; background: var(--surface); box-shadow: var(--shadow); }
.narration-popover select, .sentence-tooltip select { min-width: 0; max-width: 200px; height: 26px; border: 1px solid var(--border-strong); border-radius: 6px; background: var(--surface); color: var(--text); }
.narration-check { display: inline-flex; align-items: center; gap: 4px; font-size: 12px; }
.sentence-tooltip { position: fixed; z-index: 35; box-sizing: border-box; padding: 10px 12px; border: 1px solid var(--border); border-radius: 10px; background: var(--surface); color: var(--text); box-shadow: var(--shadow); }
.sentence-tooltip-head { display: flex; align-items: flex-start; gap: 8px; margin-bottom: 8px; }
.sentence-tooltip-text { flex: 1; min-width: 0; line-height: 1.45; max-height: 7.5em; overflow-y: auto; overflow-wrap: anywhere; }
.sentence-tooltip-note { margin: 0 0 8px; color: var(--text-faint); font-size: 12px; }
.sentence-tooltip-actions, .sentence-tooltip-character { display: flex; align-items: center; gap: 6px; flex-wrap: wrap; }
.sentence-tooltip-character { margin-top: 8px; color: var(--text-soft); }
.sentence-tooltip-character select { flex: 1; max-width: none; }
.sentence-tooltip-editor { display: flex; flex-direction: column; align-items: flex-end; gap: 6px; margin-top: 8px; }
.sentence-tooltip-editor textarea { box-sizing: border-box; width: 100%; resize: vertical; padding: 6px 8px; border: 1px solid var(--border-strong); border-radius: 6px; background: var(--surface); color: var(--text); font: inherit; line-height: 1.45; }
`;
