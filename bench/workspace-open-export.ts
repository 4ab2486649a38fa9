// Opening a large book into a summary and exporting it, against unzip and zip of the same data.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { setPreviewPort } from "../main/desktop/preview-origin";
import { closeWorkspace, exportWorkspaceToEpub, getWorkspace, openWorkspace } from "../main/workspace/book/registry";

/**
 * Resolves with the command's output on exit code 0 and rejects on any other code or when the
 * program cannot be started, so a machine without zip or unzip ends the bench with an error.
 */
const run = promisify(execFile);

/**
 * Writes an unpacked EPUB 3 tree. One pass over the chapters and one over the images build the
 * manifest, spine and contents strings alongside the files, so the package document, written last,
 * names what is on disk. With more images than chapters, the surplus would be listed in the
 * manifest but shown by no chapter.
 */
export async function generateBook(folder: string, chapters: number, images: number): Promise<void> {
  await mkdir(join(folder, "META-INF"), { recursive: true });
  await mkdir(join(folder, "OEBPS/Text"), { recursive: true });
  await mkdir(join(folder, "OEBPS/Images"), { recursive: true });
  await writeFile(join(folder, "mimetype"), "application/epub+zip");
  await writeFile(
    join(folder, "META-INF/container.xml"),
    `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
  );
  const paragraph = "<p>It was the best of times, it was the worst of times, it was the age of wisdom, it was the age of foolishness.</p>\n";
  let manifest = "";
  let spine = "";
  let nav = "";
  for (let i = 1; i <= chapters; i++) {
    const name = `chapter-${String(i).padStart(4, "0")}.xhtml`;
    // Image i appears in chapter i alone: with 500 chapters and 60 images, chapters 1 to 60 carry
    // a picture and the rest are plain text.
    const image = i <= images ? `<img src="../Images/img-${i}.jpg" alt=""/>` : "";
    await writeFile(
      join(folder, "OEBPS/Text", name),
      `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter ${i}</title></head><body><h1>Chapter ${i}</h1>${image}${paragraph.repeat(40)}</body></html>`,
    );
    manifest += `<item id="c${i}" href="Text/${name}" media-type="application/xhtml+xml"/>\n`;
    spine += `<itemref idref="c${i}"/>\n`;
    nav += `<li><a href="Text/${name}">Chapter ${i}</a></li>\n`;
  }
  for (let i = 1; i <= images; i++) {
    // Random bytes do not shrink under deflate, much like real JPEG data, so 240 images of 150 KB
    // add about 35 MB to the archive.
    await writeFile(join(folder, "OEBPS/Images", `img-${i}.jpg`), randomBytes(150 * 1024));
    manifest += `<item id="i${i}" href="Images/img-${i}.jpg" media-type="image/jpeg"/>\n`;
  }
  await writeFile(
    join(folder, "OEBPS/nav.xhtml"),
    `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head><body><nav epub:type="toc"><ol>${nav}</ol></nav></body></html>`,
  );
  await writeFile(
    join(folder, "OEBPS/content.opf"),
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:uuid:bench</dc:identifier><dc:title>Large Book</dc:title><dc:language>en</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>\n${manifest}</manifest><spine>${spine}</spine></package>`,
  );
}

/**
 * The collection before the baseline happens only when Node runs with --expose-gc. The memory
 * figure is of this process alone, so what a zip or unzip child uses is not in it.
 */
async function timed(work: () => Promise<unknown>): Promise<{ ms: number; peakRssDelta: number }> {
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  // Work shorter than 5 ms, or work that blocks the event loop, may never let the sampler fire,
  // hence one last reading after the clock has stopped.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakRssDelta: peak - base };
}

/**
 * Sorts a copy, so the caller's list keeps its round order. Five values give index 2, the middle
 * one; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function measure(scratch: string, label: string, chapters: number, images: number) {
  const folder = join(scratch, `${label}-src`);
  await generateBook(folder, chapters, images);
  const archive = join(scratch, `${label}.epub`);
  // EPUB wants mimetype as the first entry, stored and without extra fields, so it goes in alone
  // with -0 and -X; the next call adds the rest to the same archive.
  await run("zip", ["-X", "-0", "-q", archive, "mimetype"], { cwd: folder });
  await run("zip", ["-r", "-9", "-X", "-q", archive, "META-INF", "OEBPS"], { cwd: folder });
  const size = (await import("node:fs")).statSync(archive).size;

  const rounds = 5; // medians of five: the figures are read on shared, busy machines
  const open: number[] = [];
  const unzip: number[] = [];
  const exp: number[] = [];
  const zip: number[] = [];
  const memory = { open: 0, export: 0 };
  for (let round = 0; round < rounds; round++) {
    const unzipDir = join(scratch, `unzip-${round}`);
    unzip.push((await timed(() => run("unzip", ["-q", archive, "-d", unzipDir]))).ms);
    let id = "";
    // The timer drops the result of its work, so the id is caught through the closure for the
    // steps below.
    const opened = await timed(async () => (id = (await openWorkspace(archive, `${label}.epub`, size)).id));
    open.push(opened.ms);
    memory.open = Math.max(memory.open, opened.peakRssDelta);
    const root = getWorkspace(id)!.rootDir;
    const out = join(scratch, `export-${round}.epub`);
    const exported = await timed(() => exportWorkspaceToEpub(id, out));
    exp.push(exported.ms);
    memory.export = Math.max(memory.export, exported.peakRssDelta);
    const zipOut = join(scratch, `zip-${round}.zip`);
    // Packs the workspace's own root folder as the yardstick for the export, so it has to run
    // before the workspace is closed.
    zip.push((await timed(() => run("zip", ["-r", "-9", "-X", "-q", zipOut, "."], { cwd: root }))).ms);
    await closeWorkspace(id, { force: true });
    await rm(unzipDir, { recursive: true, force: true });
  }
  return { label, size, open: median(open), unzip: median(unzip), export: median(exp), zip: median(zip), memory };
}

export async function runWorkspaceBench(): Promise<void> {
  setPreviewPort(45_000);
  const scratch = await mkdtemp(join(tmpdir(), "folvane-bench-"));
  try {
    // The second size starts only after the first has finished, so the two never compete for disk
    // or processor.
    const results = [await measure(scratch, "quarter", 500, 60), await measure(scratch, "large", 2000, 240)];
    console.log("\nworkspace open / export (median of 5)");
    for (const r of results) {
      console.log(
        `  ${r.label.padEnd(8)} ${mb(r.size).padStart(9)}  open ${r.open.toFixed(0)} ms vs unzip ${r.unzip.toFixed(0)} ms = ${(r.open / r.unzip).toFixed(2)}x` +
          `   export ${r.export.toFixed(0)} ms vs zip ${r.zip.toFixed(0)} ms = ${(r.export / r.zip).toFixed(2)}x` +
          `   peak RSS growth open ${mb(r.memory.open)}, export ${mb(r.memory.export)}`,
      );
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
