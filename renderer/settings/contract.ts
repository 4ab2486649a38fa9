// What the shell hands the settings dialog: the provider working copies it keeps with their
// handlers, the account, the settings files, and the general choices.

import type { AiProvider, ImageProvider, OcrProvider, ProviderConfig, TtsProvider } from "../../bridge/types/services";
import type { Locale, Translate } from "../locales";
import type { IndentStyle, ThemeMode } from "../shell/preferences";
import type { ProviderToolsBridge } from "./ProviderEditorTools";
import type { SettingsFilesHandlers } from "./settings-files";
import type { AmbrelAccount } from "./useAmbrelAccount";
import type { ProviderEditing } from "./useProviderEditing";

export type SettingsTab = "general" | "ai" | "tts" | "images" | "ocr";

export interface ProviderConfigs {
  ai: ProviderConfig<AiProvider>;
  tts: ProviderConfig<TtsProvider>;
  image: ProviderConfig<ImageProvider>;
  ocr: ProviderConfig<OcrProvider>;
}

export type ProviderStoreKind = keyof ProviderConfigs;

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
  /** Working copies with their handlers, kept by the shell while the dialog is closed. */
  providers: Record<ProviderStoreKind, ProviderEditing>;
  ambrel: AmbrelAccount;
  files: SettingsFilesHandlers;
  /** What the provider tools ask of the back end. */
  epub: ProviderToolsBridge;
}
