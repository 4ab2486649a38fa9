/*
 * Draws the general settings from values and callbacks handed in by the parent, and keeps nothing
 * itself except the typed password. GeneralTab splits its props among the sections; each choice is
 * shown by Toggles, which reports a click upward and changes only when the parent passes a new
 * value down. Theme, language and indent clicks go straight to their callbacks. Capability sources
 * differ: clicks edit a working copy in the account state, and a separate button saves it.
 */
import { FileDown, FileInput, LogIn, LogOut, RefreshCw, Save } from "lucide-react";
import { useState } from "react";
import type { CapabilitySource } from "../../bridge/types/services";
import type { Locale, Translate } from "../locales";
import type { IndentStyle, ThemeMode } from "../shell/preferences";
import {
  ambrelCapabilityStatusLabel,
  ambrelUserName,
  ambrelUserPlan,
  formatAmbrelUpdatedAt,
  hasUser,
  type CapabilityName,
} from "./ambrel-state";
import type { SettingsFilesHandlers } from "./settings-files";
import type { AmbrelAccount } from "./useAmbrelAccount";

/**
 * Each preference comes as a value with its callback, so a callback that does not lead to a new
 * value leaves the old button marked.
 */
export interface GeneralTabProps {
  t: Translate;
  locale: Locale;
  onLocale(locale: Locale): void;
  themeMode: ThemeMode;
  onThemeMode(mode: ThemeMode): void;
  indentStyle: IndentStyle;
  onIndentStyle(style: IndentStyle): void;
  ambrel: AmbrelAccount;
  files: SettingsFilesHandlers;
}

/**
 * Each pair holds the value handed to the callback and the translation key of its label. The order
 * here is the order of the buttons on screen.
 */
const THEMES: Array<[ThemeMode, string]> = [
  ["system", "settings.general.theme.system"],
  ["light", "settings.general.theme.light"],
  ["dark", "settings.general.theme.dark"],
];
/**
 * The labels go through the translator as well, so they follow the language in use.
 */
const LANGUAGES: Array<[Locale, string]> = [
  ["zh", "settings.general.language.zh"],
  ["en", "settings.general.language.en"],
];
/**
 * The values must be members of IndentStyle, because a click passes them on unchanged.
 */
const INDENTS: Array<[IndentStyle, string]> = [
  ["spaces2", "settings.general.indent.spaces2"],
  ["spaces4", "settings.general.indent.spaces4"],
  ["tab", "settings.general.indent.tab"],
];
/**
 * Used twice, for the cloud status list in the account section and for the source rows, so a
 * capability added here appears in both.
 */
const CAPABILITIES: Array<[CapabilityName, string]> = [
  ["chat", "settings.general.capability.chat"],
  ["tts", "settings.general.capability.tts"],
  ["image", "settings.general.capability.image"],
];
/**
 * Each capability row offers the same two sources; the value is what lands in the capability
 * configuration.
 */
const SOURCES: Array<[CapabilitySource, string]> = [
  ["local", "settings.general.capability.local"],
  ["ambrel", "settings.general.capability.ambrel"],
];

/**
 * A row of buttons of which one is pressed. T ties value, options and onChange together, so a list
 * of themes cannot be paired with an indent callback. A value missing from the options leaves no
 * button pressed, and clicking the pressed button calls onChange again with the same value.
 */
function Toggles<T extends string>(props: { label: string; value: T; options: Array<[T, string]>; onChange(value: T): void; t: Translate }) {
  return (
    <div className="settings-segmented" role="group" aria-label={props.label}>
      {props.options.map(([value, key]) => (
        <button key={value} type="button" className={value === props.value ? "active" : ""} aria-pressed={value === props.value} onClick={() => props.onChange(value)}>
          {props.t(key)}
        </button>
      ))}
    </div>
  );
}

/**
 * The heading serves twice, as the visible title and as the accessible name of the section. A
 * missing or empty help text draws no paragraph.
 */
function Section(props: { heading: string; help?: string; children: React.ReactNode }) {
  return (
    <section className="settings-section" aria-label={props.heading}>
      <h3>{props.heading}</h3>
      {props.help && <p className="settings-help">{props.help}</p>}
      {props.children}
    </section>
  );
}

/**
 * Shows who is signed in and what the cloud offers, above the sign-in form. The form stays visible
 * while signed in, and only sign-out depends on there being an account.
 */
function AccountSection({ t, locale, ambrel }: Pick<GeneralTabProps, "t" | "locale" | "ambrel">) {
  // The password stays in this form only and is emptied once the sign-in succeeded.
  const [password, setPassword] = useState("");
  // The identifier belongs to the account state, unlike the password; typing in its field goes
  // through setIdentifier and comes back from there.
  const { account, capabilities, busy, identifier } = ambrel.state;
  // Signed in means that there is an account, even one without user details.
  const signedIn = account !== null;
  // The tier line needs user details on top of the account. An account whose user is {} therefore
  // reads as signed in but shows no tier, subscription or time.
  const plan = account && hasUser(account) ? ambrelUserPlan(account) : null;
  // login answers whether the sign-in worked. On false the password stays in the field, so the
  // user can correct it instead of typing it again.
  const login = async () => {
    if (await ambrel.login(password)) setPassword("");
  };
  return (
    <Section heading={t("settings.general.ambrel.label")} help={t("settings.general.ambrel.help")}>
      <div className="ambrel-account">
        <p className="ambrel-user">
          <strong>{ambrelUserName(account)}</strong>
          <span className={`ambrel-state${signedIn ? " signed-in" : ""}`}>
            {t(signedIn ? "settings.general.ambrel.status.signedIn" : "settings.general.ambrel.status.signedOut")}
          </span>
        </p>
        {account && plan && (
          <p className="settings-muted">
            {plan.tier} · {plan.subscription} · {t("settings.general.ambrel.updatedAt", { time: formatAmbrelUpdatedAt(t, locale, account.updatedAt) })}
          </p>
        )}
        <ul className="ambrel-cloud-status" aria-label={t("settings.general.capability.cloudStatus")}>
          {CAPABILITIES.map(([name, key]) => (
            <li key={name}>
              {t(key)} · {ambrelCapabilityStatusLabel(t, signedIn, capabilities?.[name])}
            </li>
          ))}
        </ul>
      </div>
      <form
        className="ambrel-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          // Repeats the button's disabled state, because the submit event belongs to the form and
          // not to the button. The promise is not awaited; progress shows through busy.
          if (!busy) void login();
        }}
      >
        <label className="settings-form-field">
          <span>{t("settings.general.ambrel.identifier")}</span>
          <input type="text" value={identifier} placeholder="13800000000 / name@example.com" autoComplete="username" onChange={(event) => ambrel.setIdentifier(event.target.value)} />
        </label>
        <label className="settings-form-field">
          <span>{t("settings.general.ambrel.password")}</span>
          <input type="password" value={password} placeholder="••••••••" autoComplete="current-password" onChange={(event) => setPassword(event.target.value)} />
        </label>
        <div className="settings-buttons">
          <button type="submit" className="button primary" disabled={busy}>
            <LogIn size={14} aria-hidden="true" />
            {t("settings.general.ambrel.login")}
          </button>
          <button type="button" className="button" disabled={busy} onClick={() => void ambrel.refresh()}>
            <RefreshCw size={14} aria-hidden="true" />
            {t("settings.general.ambrel.refresh")}
          </button>
          <button type="button" className="button" disabled={busy || !signedIn} onClick={() => void ambrel.logout()}>
            <LogOut size={14} aria-hidden="true" />
            {t("settings.general.ambrel.logout")}
          </button>
        </div>
      </form>
    </Section>
  );
}

/** Account, capability sources, the shell's preferences and the provider files. */
export function GeneralTab(props: GeneralTabProps) {
  const { t, ambrel, files } = props;
  // capabilityConfig is the working copy and capabilityDirty tells whether there is something to
  // save, which both enables the save button and highlights it. A click in a row sends only that
  // capability: choosing the cloud for speech calls updateCapabilityConfig({ tts: "ambrel" }) and
  // leaves the other two out of the patch.
  const { capabilityConfig, capabilityDirty } = ambrel.state;
  // The three bundle buttons have no disabled state, so they can be pressed while an account
  // request is running.
  return (
    <div className="settings-body">
      <AccountSection t={t} locale={props.locale} ambrel={ambrel} />
      <Section heading={t("settings.general.capability.label")} help={t("settings.general.capability.help")}>
        <div className="capability-rows">
          {CAPABILITIES.map(([name, key]) => (
            <div key={name} className="capability-row">
              <span>{t(key)}</span>
              <Toggles label={t(key)} value={capabilityConfig[name]} options={SOURCES} onChange={(source) => ambrel.updateCapabilityConfig({ [name]: source })} t={t} />
            </div>
          ))}
        </div>
        <div className="settings-buttons">
          <button type="button" className={`button${capabilityDirty ? " primary" : ""}`} disabled={!capabilityDirty} onClick={() => void ambrel.saveCapabilityConfig()}>
            <Save size={14} aria-hidden="true" />
            {t("settings.general.capability.save")}
          </button>
        </div>
      </Section>
      <Section heading={t("settings.general.theme.label")}>
        <Toggles label={t("settings.general.theme.label")} value={props.themeMode} options={THEMES} onChange={props.onThemeMode} t={t} />
      </Section>
      <Section heading={t("settings.general.language.label")}>
        <Toggles label={t("settings.general.language.label")} value={props.locale} options={LANGUAGES} onChange={props.onLocale} t={t} />
      </Section>
      <Section heading={t("settings.general.indent.label")}>
        <Toggles label={t("settings.general.indent.label")} value={props.indentStyle} options={INDENTS} onChange={props.onIndentStyle} t={t} />
      </Section>
      <Section heading={t("settings.general.bundle.label")} help={t("settings.general.bundle.help")}>
        <div className="settings-buttons">
          <button type="button" className="button" onClick={() => void files.exportSettingsBundle()}>
            <FileDown size={14} aria-hidden="true" />
            {t("settings.general.bundle.export")}
          </button>
          <button type="button" className="button" onClick={() => void files.importSettingsBundle()}>
            <FileInput size={14} aria-hidden="true" />
            {t("settings.general.bundle.import")}
          </button>
          <button type="button" className="button" onClick={() => void files.importSingleProvider()}>
            <FileInput size={14} aria-hidden="true" />
            {t("settings.general.bundle.importSingle")}
          </button>
        </div>
      </Section>
    </div>
  );
}
