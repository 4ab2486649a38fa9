import { Bot, Minus } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { ApplyToBufferEvent } from "../../bridge/types/services";
import type { AssistantDockProps } from "./contract";
import { UNAVAILABLE_TEXT } from "../settings/unavailable";
import { displayName } from "../shell/slots";

type ApplySubscription = (listener: (event: ApplyToBufferEvent) => void) => () => void;

const pageSubscription: ApplySubscription = (listener) => window.epub.onAssistantApplyToBuffer(listener);

function hasEnabledProvider(props: AssistantDockProps): boolean {
  return props.aiProviders.some((provider) => provider.enabled !== false);
}

/** The floating assistant window; starts collapsed and follows the active book. */
export function AssistantDock(props: AssistantDockProps & { subscribeApply?: ApplySubscription }) {
  const { t } = props;
  const [expanded, setExpanded] = useState(false);
  const subscribe = props.subscribeApply ?? pageSubscription;
  const applyRef = useRef(props.onApplyToBuffer);
  applyRef.current = props.onApplyToBuffer;

  // Approved edits reach the source editor even while the dock is collapsed.
  useEffect(() => {
    try {
      const remove = subscribe((event) => applyRef.current(event));
      return typeof remove === "function" ? remove : undefined;
    } catch {
      return undefined;
    }
  }, [subscribe, props.onApplyToBuffer]);

  if (!expanded) {
    return (
      <>
      <style>{DOCK_CSS}</style>
      <button type="button" className="dock-launcher" aria-label={t("dock.collapsed.aria")} title={t("dock.collapsed.aria")} onClick={() => setExpanded(true)}>
        <Bot size={20} aria-hidden="true" />
      </button>
      </>
    );
  }
  const focusBook = props.workspace ? displayName(props.workspace) : null;
  const noProvider = props.chatSource === "local" && !hasEnabledProvider(props);
  return (
    <section className="dock" role="dialog" aria-label={t("dock.title")}>
      <style>{DOCK_CSS}</style>
      <header className="dock-header">
        <Bot size={16} aria-hidden="true" />
        <h2>{t("dock.title")}</h2>
        <button type="button" className="icon-button small" aria-label={t("dock.collapse.aria")} title={t("dock.collapse.aria")} onClick={() => setExpanded(false)}>
          <Minus size={14} aria-hidden="true" />
        </button>
      </header>
      <p className="dock-focus">{focusBook ? [focusBook, props.selectedChapter?.title].filter(Boolean).join(" · ") : t("dock.focus.none")}</p>
      <div className="dock-body">
        {noProvider ? (
          <div className="dock-empty">
            <h3>{t("dock.empty.title")}</h3>
            <p>{t("dock.empty.body")}</p>
            <button type="button" className="button primary" onClick={props.onOpenSettings}>
              {t("dock.empty.openSettings")}
            </button>
          </div>
        ) : (
          <p className="dock-notice" role="note">
            {UNAVAILABLE_TEXT.assistant}
          </p>
        )}
      </div>
    </section>
  );
}

export const DOCK_CSS = `
.dock-launcher { position: fixed; right: 24px; bottom: 76px; z-index: 55; width: 44px; height: 44px; border: 0; border-radius: 22px; background: var(--accent); color: var(--accent-text); box-shadow: var(--shadow); cursor: pointer; display: flex; align-items: center; justify-content: center; }
.dock { position: fixed; right: 24px; bottom: 76px; z-index: 55; width: 360px; max-height: 70vh; display: flex; flex-direction: column; border: 1px solid var(--border); border-radius: 12px; background: var(--surface); box-shadow: var(--shadow); }
.dock-header { display: flex; align-items: center; gap: 8px; padding: 10px 12px; border-bottom: 1px solid var(--border); }
.dock-header h2 { flex: 1; margin: 0; font-size: 14px; }
.dock-focus { margin: 0; padding: 6px 12px; color: var(--text-soft); font-size: 12px; border-bottom: 1px solid var(--border); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.dock-body { padding: 14px; overflow-y: auto; }
.dock-empty h3 { margin: 0 0 6px; font-size: 14px; }
.dock-empty p, .dock-notice { margin: 0 0 12px; color: var(--text-soft); line-height: 1.5; }
`;
