// PDF import records as the bridge carries them.

export interface PdfPickResult {
  filePath: string;
  fileName: string;
  size: number;
  bytes: Uint8Array;
}

export interface PdfOcrPageRequest {
  importId: string;
  /** Null or absent: the saved store's default provider. */
  providerId?: string | null;
  pngBase64: string;
  pageNumber: number;
  language?: string;
}

export interface PdfOcrPageResult {
  bodyXhtml: string;
  providerId: string;
  model: string;
}

export interface PdfPagePng {
  pageNumber: number;
  /** Absent when the image was sent ahead with a `PdfStagePageRequest` of the same import. */
  base64?: string;
}

export interface PdfChapterDraft {
  title: string;
  bodyXhtml: string;
  pagePngs?: PdfPagePng[];
}

export interface PdfBuildBookRequest {
  importId: string;
  fileName: string;
  title: string;
  creator: string;
  language: string;
  chapters: PdfChapterDraft[];
}

/** One page image sent ahead of the build (reply null), so no message carries every image. */
export interface PdfStagePageRequest {
  importId: string;
  stagePage: { pageNumber: number; png: Uint8Array };
}

export type PdfBuildRequest = PdfBuildBookRequest | PdfStagePageRequest;

export interface PdfImportProgressEvent {
  importId: string;
  kind: "ocr" | "build";
  pageNumber?: number;
  message?: string;
}
