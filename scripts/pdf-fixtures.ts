// Small PDFs made on the fly for import tests and the benchmark: text pages, outline entries and
// scanned pages (a text page rendered by poppler and embedded as an image, with no text layer).

import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import PDFDocument from "pdfkit";

const run = promisify(execFile);

export interface FixturePage {
  /** Text drawn as a text layer, or rendered into an image when `scanned`. */
  text: string;
  scanned?: boolean;
  /** An outline entry pointing at this page. */
  outline?: string;
}

export interface FixtureOptions {
  title?: string;
  author?: string;
  /** Resolution of scanned pages. */
  scanDpi?: number;
}

function writePdf(pages: { text?: string; image?: Buffer; outline?: string }[], options: FixtureOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ autoFirstPage: false, size: "A5", info: { Title: options.title ?? "", Author: options.author ?? "" } });
    const chunks: Buffer[] = [];
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
    for (const page of pages) {
      doc.addPage({ size: "A5", margin: 40 });
      if (page.outline) doc.outline.addItem(page.outline);
      if (page.image) doc.image(page.image, 0, 0, { width: doc.page.width, height: doc.page.height });
      else if (page.text) doc.font("Helvetica").fontSize(14).text(page.text, { width: doc.page.width - 80 });
    }
    doc.end();
  });
}

/** PNG of the first page of a PDF, rendered by poppler. */
export async function renderWithPoppler(pdf: Buffer, dpi: number): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), "pdf-fixture-"));
  try {
    await writeFile(join(dir, "in.pdf"), pdf);
    await run("pdftoppm", ["-png", "-r", String(dpi), "-f", "1", "-l", "1", "-singlefile", join(dir, "in.pdf"), join(dir, "out")]);
    return await readFile(join(dir, "out.png"));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function makeFixturePdf(pages: FixturePage[], options: FixtureOptions = {}): Promise<Buffer> {
  const prepared: { text?: string; image?: Buffer; outline?: string }[] = [];
  for (const page of pages) {
    if (!page.scanned) {
      prepared.push(page);
      continue;
    }
    const single = await writePdf([{ text: page.text }], {});
    prepared.push({ image: await renderWithPoppler(single, options.scanDpi ?? 150), outline: page.outline });
  }
  return writePdf(prepared, options);
}

/** The text layer of a PDF as poppler reads it, one entry per page. */
export async function pdftotextPages(path: string): Promise<string[]> {
  const { stdout } = await run("pdftotext", ["-layout", path, "-"], { maxBuffer: 256 * 1024 * 1024 });
  return stdout.split("\f").slice(0, -1);
}
