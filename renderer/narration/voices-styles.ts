// The voices panel brings its own rules, on the shell's colour variables (both themes).
export const VOICES_CSS = `
.voices-panel { flex: 1; min-height: 0; overflow-y: auto; padding: 10px 12px; display: flex; flex-direction: column; gap: 10px; }
.voices-header { display: flex; align-items: center; gap: 2px; }
.voices-title { flex: 1; margin: 0; font-size: 13px; font-weight: 600; }
.voices-error { margin: 0; padding: 6px 8px; border-radius: 6px; background: var(--danger-soft); color: var(--danger); font-size: 12px; line-height: 1.4; overflow-wrap: anywhere; }
.voices-empty { padding: 18px 8px; text-align: center; color: var(--text-soft); }
.voices-empty-title { margin: 0 0 6px; font-weight: 600; color: var(--text); }
.voices-empty-hint { margin: 0; font-size: 12px; line-height: 1.5; }
.voices-cards { margin: 0; padding: 0; list-style: none; display: flex; flex-direction: column; gap: 8px; }
.voice-card { padding: 8px; border: 1px solid var(--border); border-radius: 8px; background: var(--surface); display: flex; flex-direction: column; gap: 6px; }
.voice-card.narrator { border-color: var(--accent); }
.voice-card-head { display: flex; align-items: center; gap: 4px; }
.voice-badge { flex: none; padding: 1px 6px; border-radius: 999px; background: var(--sunken); color: var(--text-soft); font-size: 11px; white-space: nowrap; }
.voice-badge.narrator { background: var(--accent-soft); color: var(--accent); }
.voice-card input, .voice-card textarea { min-width: 0; padding: 3px 6px; border: 1px solid var(--border-strong); border-radius: 5px; background: var(--panel); color: var(--text); font: inherit; font-size: 12px; }
.voice-card input:focus, .voice-card textarea:focus { outline: none; border-color: var(--accent); }
.voice-name { flex: 1; font-weight: 600; }
.voice-delete:hover:not(:disabled) { color: var(--danger); }
.voice-card .icon-button:disabled { opacity: 0.45; cursor: default; }
.voice-fields { display: grid; grid-template-columns: auto 1fr; align-items: center; gap: 4px 8px; font-size: 12px; color: var(--text-soft); }
.voice-section summary { cursor: pointer; font-size: 12px; color: var(--text-soft); }
.voice-section textarea { width: 100%; min-height: 52px; margin-top: 4px; resize: vertical; line-height: 1.4; }
`;
