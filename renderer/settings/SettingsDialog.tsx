/*
 * Renders the modal settings window: a vertical tab list beside a single panel for the active tab.
 * It holds no state of its own, since the tab, the choices and the working copies come in through
 * props and each change goes back out through a callback there. The general tab has its own
 * component, while every other tab id is looked up in PROVIDER_KINDS to find which store's working
 * copy the shared ProviderTab edits.
 */
import { X } from "lucide-react";
import { GeneralTab } from "./GeneralTab";
import type { SettingsDialogProps } from "./contract";
import { PROVIDER_KINDS } from "./provider-kinds";
import { ProviderTab } from "./ProviderTab";
import { SETTINGS_CSS } from "./settings-styles";
import { SETTINGS_TAB_ICON, SETTINGS_TAB_KEY, SETTINGS_TABS } from "./tab-icons";

/**
 * The backdrop closes only when the mouse-down lands on it directly; presses inside the dialog
 * bubble up with another target and are ignored. The panel is keyed by tab, so React remounts it
 * on a switch and one provider tab's local state cannot carry over to the next.
 */
export function SettingsDialog(props: SettingsDialogProps) {
  const { t, tab } = props;
  return (
    <div className="settings-backdrop" onMouseDown={(event) => event.target === event.currentTarget && props.onClose()}>
      <style>{SETTINGS_CSS}</style>
      <section className="settings-dialog" role="dialog" aria-modal="true" aria-label={t("settings.title")}>
        <header className="settings-header">
          <h2>{t("settings.title")}</h2>
          <button type="button" className="icon-button" aria-label={t("settings.aria.close")} title={t("settings.aria.close")} onClick={props.onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <div className="settings-layout">
          <nav className="settings-tabs" role="tablist" aria-label={t("settings.aria.tabs")} aria-orientation="vertical">
            {SETTINGS_TABS.map((id) => {
              // JSX cannot take an indexed lookup as a tag, so the icon goes into a capitalised
              // variable first.
              const Icon = SETTINGS_TAB_ICON[id];
              return (
                <button key={id} type="button" role="tab" aria-selected={id === tab} className={id === tab ? "active" : ""} onClick={() => props.onTabChange(id)}>
                  <Icon size={15} aria-hidden="true" />
                  <span>{t(SETTINGS_TAB_KEY[id])}</span>
                </button>
              );
            })}
          </nav>
          <div key={tab} className="settings-panel" role="tabpanel" aria-label={t(SETTINGS_TAB_KEY[tab])}>
            {tab === "general" ? (
              <GeneralTab
                t={t}
                locale={props.locale}
                onLocale={props.onLocale}
                themeMode={props.themeMode}
                onThemeMode={props.onThemeMode}
                indentStyle={props.indentStyle}
                onIndentStyle={props.onIndentStyle}
                ambrel={props.ambrel}
                files={props.files}
              />
            ) : (
              <ProviderTab tab={tab} editing={props.providers[PROVIDER_KINDS[tab].kind]} epub={props.epub} t={t} />
            )}
          </div>
        </div>
      </section>
    </div>
  );
}
