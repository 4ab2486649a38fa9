// Provider stores, provider drafts and the settings bundle as the bridge carries them.

export type ProviderKind = "ai" | "tts" | "image" | "ocr";

/**
 * Only `id` has a known type; other fields read as unknown and must be narrowed before use.
 */
interface ProviderRecordBase {
  id: string;
  [field: string]: unknown;
}

export type AiProvider = ProviderRecordBase;
export type TtsProvider = ProviderRecordBase;
export type ImageProvider = ProviderRecordBase;
export interface OcrProvider extends ProviderRecordBase {
  /** Vision-chat or OCR-endpoint mode. */
  mode?: string;
}

export interface ProviderConfig<P extends ProviderRecordBase = ProviderRecordBase> {
  /**
   * Null means no default is chosen; nothing in the type ties a non-null id to an entry in
   * `providers`.
   */
  defaultProviderId: string | null;
  providers: P[];
}

/**
 * Unlike a stored provider, a draft need not have an `id`.
 */
export type ProviderDraft = { kind: ProviderKind; [field: string]: unknown };

export interface ProbeResult {
  ok: boolean;
  message: string;
}

export interface SettingsBundle {
  ai?: ProviderConfig<AiProvider>;
  tts?: ProviderConfig<TtsProvider>;
  image?: ProviderConfig<ImageProvider>;
  ocr?: ProviderConfig<OcrProvider>;
  [field: string]: unknown;
}
