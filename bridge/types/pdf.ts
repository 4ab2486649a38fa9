// PDF import records as the bridge carries them.

export interface PdfPickResult {
  bytes: Uint8Array;
  [field: string]: unknown;
}

export type PdfOcrPageRequest = { importId: string; pageNumber: number; [field: string]: unknown };
export type PdfOcrPageResult = { [field: string]: unknown };
export type PdfBuildRequest = { importId: string; [field: string]: unknown };

export interface PdfImportProgressEvent {
  importId: string;
  kind: "ocr" | "build";
  pageNumber?: number;
  message?: string;
}
