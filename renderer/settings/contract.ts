// What the shell hands the settings dialog: the provider working copies it keeps, and the
// general choices.

import type { AiProvider, CapabilitySourceConfig, CloudCapabilities, ImageProvider, OcrProvider, ProviderConfig, SanitizedAccount, TtsProvider } from "../../bridge/types/services";
import type { Locale, Translate } from "../locales";
import type { IndentStyle, ThemeMode } from "../shell/preferences";

export type SettingsTab = "general" | "ai" | "tts" | "images" | "ocr";

export interface ProviderConfigs {
  ai: ProviderConfig<AiProvider>;
  tts: ProviderConfig<TtsProvider>;
  image: ProviderConfig<ImageProvider>;
  ocr: ProviderConfig<OcrProvider>;
}

export type ProviderStoreKind = keyof ProviderConfigs;
export type SelectedProviderIds = Record<ProviderStoreKind, string>;

export interface SettingsDialogProps {
  t: Translate;
  tab: SettingsTab;
  onTabChange(tab: SettingsTab): void;
  /** Backdrop mouse-down and the close button. */
  onClose(): void;
  themeMode: ThemeMode;
  onThemeMode(mode: ThemeMode): void;
  locale: Locale;
  onLocale(locale: Locale): void;
  indentStyle: IndentStyle;
  onIndentStyle(style: IndentStyle): void;
  /** Working copies, kept by the shell while the dialog is closed. */
  configs: ProviderConfigs;
  onConfigChange<K extends ProviderStoreKind>(kind: K, config: ProviderConfigs[K]): void;
  selectedIds: SelectedProviderIds;
  onSelectProvider(kind: ProviderStoreKind, id: string): void;
  ambrelAccount: SanitizedAccount | null;
  ambrelCapabilities: CloudCapabilities | null;
  ambrelCapabilityConfig: CapabilitySourceConfig;
  setStatusMessage(text: string | null): void;
  setErrorMessage(text: string | null): void;
}
