// The PDF library, loaded on first use. Its worker is one of the interface's own built assets,
// so it runs under the page's content policy as a same-origin script.

import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { openPdfSessionWith, type PdfLibrary, type PdfSession } from "./pdf-reader";

let loading: Promise<PdfLibrary> | null = null;

export function loadPdfLibrary(): Promise<PdfLibrary> {
  loading ??= import("pdfjs-dist").then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = workerUrl;
    return lib as unknown as PdfLibrary;
  });
  return loading;
}

export async function openPdfSession(bytes: Uint8Array): Promise<PdfSession> {
  return openPdfSessionWith(await loadPdfLibrary(), bytes);
}
