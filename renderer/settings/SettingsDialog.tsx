import { X } from "lucide-react";
import type { Locale } from "../locales";
import type { IndentStyle, ThemeMode } from "../shell/preferences";
import type { ProviderStoreKind, SettingsDialogProps, SettingsTab } from "./contract";
import { SETTINGS_CSS } from "./settings-styles";
import { SETTINGS_TAB_ICON, SETTINGS_TAB_KEY, SETTINGS_TABS } from "./tab-icons";
import { UNAVAILABLE_TEXT } from "./unavailable";

const THEMES: Array<[ThemeMode, string]> = [
  ["light", "settings.general.theme.light"],
  ["dark", "settings.general.theme.dark"],
  ["system", "settings.general.theme.system"],
];
const LANGUAGES: Array<[Locale, string]> = [
  ["zh", "settings.general.language.zh"],
  ["en", "settings.general.language.en"],
];
const INDENTS: Array<[IndentStyle, string]> = [
  ["spaces2", "settings.general.indent.spaces2"],
  ["spaces4", "settings.general.indent.spaces4"],
  ["tab", "settings.general.indent.tab"],
];

const PROVIDER_TAB: Record<Exclude<SettingsTab, "general">, { kind: ProviderStoreKind; family: string }> = {
  ai: { kind: "ai", family: "modal.ai" },
  tts: { kind: "tts", family: "modal.tts" },
  images: { kind: "image", family: "modal.images" },
  ocr: { kind: "ocr", family: "modal.ocr" },
};

function Choice<T extends string>(props: { label: string; value: T; options: Array<[T, string]>; onChange(value: T): void; t: SettingsDialogProps["t"] }) {
  return (
    <div className="settings-field" role="group" aria-label={props.label}>
      <span className="settings-field-label">{props.label}</span>
      <div className="settings-segmented">
        {props.options.map(([value, key]) => (
          <button key={value} type="button" className={value === props.value ? "active" : ""} aria-pressed={value === props.value} onClick={() => props.onChange(value)}>
            {props.t(key)}
          </button>
        ))}
      </div>
    </div>
  );
}

function GeneralTab(props: SettingsDialogProps) {
  const { t } = props;
  return (
    <div className="settings-body">
      <Choice label={t("settings.general.theme.label")} value={props.themeMode} options={THEMES} onChange={props.onThemeMode} t={t} />
      <Choice label={t("settings.general.language.label")} value={props.locale} options={LANGUAGES} onChange={props.onLocale} t={t} />
      <Choice label={t("settings.general.indent.label")} value={props.indentStyle} options={INDENTS} onChange={props.onIndentStyle} t={t} />
    </div>
  );
}

function ProviderTab(props: SettingsDialogProps & { tab: Exclude<SettingsTab, "general"> }) {
  const { t } = props;
  const { kind, family } = PROVIDER_TAB[props.tab];
  const providers = props.configs[kind].providers;
  const selected = props.selectedIds[kind];
  const nameOf = (provider: (typeof providers)[number]) => (typeof provider.name === "string" && provider.name ? provider.name : provider.id);
  return (
    <div className="settings-body" aria-label={t(`${family}.aria`)}>
      <p className="settings-subtitle">{t(`${family}.subtitle.clean`)}</p>
      {providers.length === 0 ? (
        <p className="settings-muted">{t(`${family}.empty`)}</p>
      ) : (
        <ul className="settings-providers" aria-label={t(`${family}.aria.list`)}>
          {providers.map((provider) => (
            <li key={provider.id} className={provider.id === selected ? "selected" : ""}>
              {nameOf(provider)}
            </li>
          ))}
        </ul>
      )}
      <p className="settings-notice" role="note">
        {UNAVAILABLE_TEXT.providers}
      </p>
    </div>
  );
}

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
          <nav className="settings-tabs" role="tablist" aria-label={t("settings.aria.tabs")}>
            {SETTINGS_TABS.map((id) => {
              const Icon = SETTINGS_TAB_ICON[id];
              return (
                <button key={id} type="button" role="tab" aria-selected={id === tab} className={id === tab ? "active" : ""} onClick={() => props.onTabChange(id)}>
                  <Icon size={15} aria-hidden="true" />
                  <span>{t(SETTINGS_TAB_KEY[id])}</span>
                </button>
              );
            })}
          </nav>
          <div className="settings-panel" role="tabpanel" aria-label={t(SETTINGS_TAB_KEY[tab])}>
            {tab === "general" ? <GeneralTab {...props} /> : <ProviderTab {...props} tab={tab} />}
          </div>
        </div>
      </section>
    </div>
  );
}
