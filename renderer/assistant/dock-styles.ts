// The dock's own styles; colours come from the shell's theme variables.

export const DOCK_CSS = `
.dock-launcher { position: fixed; right: 18px; bottom: 36px; z-index: 55; width: 34px; height: 34px; padding: 0; border: 0; border-radius: 17px; background: var(--accent); color: var(--accent-text); box-shadow: var(--shadow); cursor: pointer; display: flex; align-items: center; justify-content: center; }
.dock-launcher-badge { position: absolute; top: -1px; right: -1px; width: 10px; height: 10px; border-radius: 5px; background: var(--danger); border: 2px solid var(--surface); animation: dock-pulse 1.2s ease-in-out infinite; }
.dock { position: fixed; z-index: 55; display: flex; flex-direction: column; border: 1px solid var(--border); border-radius: 12px; background: var(--surface); color: var(--text); box-shadow: var(--shadow); overflow: hidden; }
.dock-header { display: flex; align-items: center; gap: 6px; padding: 8px 10px; border-bottom: 1px solid var(--border); background: var(--panel); cursor: move; user-select: none; touch-action: none; flex: none; }
.dock-header h2 { flex: 1; margin: 0; font-size: 14px; font-weight: 600; }
.dock-grip { color: var(--text-faint); }
.dock-provider { max-width: 160px; height: 26px; border: 1px solid var(--border-strong); border-radius: 6px; background: var(--surface); color: var(--text); font: inherit; cursor: pointer; }
.dock-source { font-size: 12px; color: var(--text-soft); padding: 2px 8px; border-radius: 10px; background: var(--accent-soft); }
.dock-header .icon-button:disabled { opacity: 0.4; cursor: default; }
.dock-empty { padding: 20px 16px; }
.dock-empty h3 { margin: 0 0 6px; font-size: 14px; }
.dock-empty p { margin: 0 0 12px; color: var(--text-soft); line-height: 1.5; }
.dock-warning { margin: 0; padding: 6px 12px; font-size: 12px; line-height: 1.4; color: var(--text); background: var(--danger-soft); border-bottom: 1px solid var(--border); flex: none; }
.dock-messages { flex: 1; min-height: 0; overflow-y: auto; padding: 12px; display: flex; flex-direction: column; gap: 12px; }
.dock-placeholder { margin: auto 0; color: var(--text-soft); text-align: center; line-height: 1.5; padding: 0 12px; }
.dock-message { display: flex; gap: 8px; align-items: flex-start; max-width: 100%; }
.dock-message.from-user { flex-direction: row-reverse; }
.dock-avatar { flex: none; width: 24px; height: 24px; border-radius: 12px; display: flex; align-items: center; justify-content: center; background: var(--sunken); color: var(--text-soft); }
.dock-message.from-assistant .dock-avatar { background: var(--accent-soft); color: var(--accent); }
.dock-message-body { min-width: 0; flex: 1; display: flex; flex-direction: column; gap: 6px; }
.dock-message.from-user .dock-message-body { align-items: flex-end; }
.dock-text { white-space: pre-wrap; overflow-wrap: anywhere; line-height: 1.5; }
.dock-message.from-user .dock-text { background: var(--accent); color: var(--accent-text); padding: 6px 10px; border-radius: 10px 10px 2px 10px; max-width: 85%; }
.dock-thinking, .dock-step { border: 1px solid var(--border); border-radius: 8px; background: var(--panel); overflow: hidden; }
.dock .dock-step-header { width: 100%; display: flex; align-items: center; gap: 6px; padding: 5px 8px; border: 0; background: transparent; color: var(--text); font: inherit; font-size: 12px; cursor: pointer; text-align: left; }
.dock .dock-step-header:hover { background: var(--hover); }
.dock-step-name { font-weight: 600; white-space: nowrap; }
.dock-step-preview { flex: 1; min-width: 0; color: var(--text-soft); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.dock-toggle { margin-left: auto; color: var(--text-soft); }
.dock-step-status { margin-left: auto; color: var(--text-soft); }
.dock-step.status-failed .dock-step-status { color: var(--danger); }
.dock-step.status-done .dock-step-status { color: var(--accent); }
.dock-step-arrow { transition: transform 0.15s; color: var(--text-soft); }
.dock-step.open .dock-step-arrow { transform: rotate(90deg); }
.dock-step-line { padding: 0 8px 5px 28px; font-size: 12px; color: var(--text-soft); overflow-wrap: anywhere; }
.dock-step-line.error { color: var(--danger); }
.dock-step-details { padding: 0 8px 8px; }
.dock-step-section { font-size: 11px; font-weight: 600; color: var(--text-soft); margin: 4px 0 2px; text-transform: uppercase; letter-spacing: 0.03em; }
.dock-thinking-text { padding: 0 10px 8px; font-size: 12px; color: var(--text-soft); white-space: pre-wrap; overflow-wrap: anywhere; line-height: 1.45; }
.dock-card { border: 1px solid var(--border-strong); border-radius: 8px; background: var(--surface); padding: 8px 10px; display: flex; flex-direction: column; gap: 6px; }
.dock-card.status-stale { border-color: var(--danger); }
.dock-card-header { display: flex; align-items: center; gap: 6px; font-size: 12px; min-width: 0; }
.dock-card-title { font-weight: 600; flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.dock-card-tag { flex: none; font-size: 11px; padding: 1px 6px; border-radius: 8px; background: var(--sunken); color: var(--text-soft); }
.dock-card-code { margin: 0; padding: 6px 8px; max-height: 240px; overflow: auto; border-radius: 6px; background: var(--sunken); font-family: var(--mono); font-size: 11px; line-height: 1.45; white-space: pre-wrap; overflow-wrap: anywhere; }
.dock .dock-link { align-self: flex-start; padding: 0; border: 0; background: none; color: var(--accent); font: inherit; font-size: 12px; cursor: pointer; }
.dock-card-prompt { margin: 0; font-size: 12px; color: var(--text-soft); overflow-wrap: anywhere; }
.dock-card-image { max-width: 100%; max-height: 240px; object-fit: contain; align-self: center; border-radius: 6px; background: var(--sunken); }
.dock-card-input, .voice-profile input, .voice-profile textarea { width: 100%; padding: 4px 6px; border: 1px solid var(--border-strong); border-radius: 5px; background: var(--surface); color: var(--text); font: inherit; font-size: 12px; }
.dock-card-input:disabled, .voice-profile input:disabled, .voice-profile textarea:disabled { opacity: 0.6; }
.dock-card-footer { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
.dock-card-footer:empty { display: none; }
.dock-card-footer .button.small { height: 26px; padding: 0 9px; font-size: 12px; }
.dock-card-outcome { display: inline-flex; align-items: center; gap: 4px; font-size: 12px; }
.dock-card-outcome.positive { color: var(--accent); }
.dock-card-outcome.negative { color: var(--text-soft); }
.dock-card-error { margin: 0; font-size: 12px; color: var(--danger); overflow-wrap: anywhere; }
.dock-progress { height: 4px; border-radius: 2px; background: var(--sunken); overflow: hidden; }
.dock-progress > div { height: 100%; background: var(--accent); transition: width 0.2s; }
.voice-profile { display: grid; gap: 4px; padding: 6px 0; border-top: 1px solid var(--border); }
.voice-profile label { display: grid; grid-template-columns: 84px 1fr; align-items: center; gap: 6px; font-size: 12px; color: var(--text-soft); }
.voice-profile-name { font-size: 12px; }
.voice-profile-name span { color: var(--text-soft); }
.dock-error { margin: 0; padding: 6px 12px; font-size: 12px; color: var(--danger); background: var(--danger-soft); border-top: 1px solid var(--border); overflow-wrap: anywhere; flex: none; }
.dock-composer { flex: none; border-top: 1px solid var(--border); padding: 8px 10px 10px 10px; display: flex; flex-direction: column; gap: 6px; background: var(--panel); }
.dock-focus { margin: 0; font-size: 12px; color: var(--text-soft); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.dock-chips { display: flex; gap: 6px; flex-wrap: wrap; }
.dock .dock-chip { height: 24px; padding: 0 10px; border: 1px solid var(--border-strong); border-radius: 12px; background: var(--surface); color: var(--text); font: inherit; font-size: 12px; cursor: pointer; }
.dock .dock-chip:hover:not(:disabled) { background: var(--accent-soft); }
.dock .dock-chip:disabled { opacity: 0.45; cursor: default; }
.dock-input-row { display: flex; gap: 6px; align-items: flex-end; }
.dock-input-row textarea { flex: 1; min-width: 0; resize: none; padding: 6px 8px; border: 1px solid var(--border-strong); border-radius: 6px; background: var(--surface); color: var(--text); font: inherit; line-height: 1.4; }
.dock-input-row textarea:disabled { opacity: 0.6; }
.dock-action { flex: none; }
.dock-resize { position: absolute; left: 0; bottom: 0; width: 16px; height: 16px; cursor: nesw-resize; touch-action: none; background: linear-gradient(45deg, var(--border-strong) 0 2px, transparent 2px 5px, var(--border-strong) 5px 6px, transparent 6px); border-bottom-left-radius: 12px; }
.dock-spin { animation: dock-spin 1s linear infinite; }
@keyframes dock-spin { to { transform: rotate(360deg); } }
@keyframes dock-pulse { 50% { opacity: 0.4; } }
`;
