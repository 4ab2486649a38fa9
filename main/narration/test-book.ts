// A small book and settings folder for narration tests and the benchmark: an unpacked EPUB 3
// with two chapters, a speech provider pointing at a fake service, a scratch folder holding both,
// and a whole-folder snapshot to prove that a failed run left every byte as it was.

import { createHash, randomUUID } from "node:crypto";
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import { setSecretProtector } from "../desktop/secret-protector";
import { writeAmbrelCapabilityConfig } from "../providers/account";
import { writeTtsConfig } from "../providers/config-stores";
import { memoryProtector } from "../providers/test-store-deps";
import { closeAllWorkspaces, openWorkspaceFolder } from "../workspace/book/registry";
import { setTtsWorkspaceBroadcaster } from "./broadcast";

export const chapterPage = (body: string, title = "Chapter") => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en" lang="en"><head><title>${title}</title></head><body>
${body}
</body></html>
`;

export const CHAPTER_ONE = chapterPage(`<h1>One</h1>
<p>The night was quiet. Rain fell on the roof.</p>
<p>Morning came late.</p>`);

export const CHAPTER_TWO = chapterPage(`<h1>Two</h1>
<p>She walked to the sea.</p>`);

export interface TestBook {
  id: string;
  root: string;
}

export async function writeTestBook(root: string, chapters: Record<string, string> = { "Text/ch1.xhtml": CHAPTER_ONE, "Text/ch2.xhtml": CHAPTER_TWO }): Promise<TestBook> {
  const items = Object.keys(chapters)
    .map((href, index) => `    <item id="c${index + 1}" href="${href}" media-type="application/xhtml+xml"/>`)
    .join("\n");
  const refs = Object.keys(chapters)
    .map((_href, index) => `<itemref idref="c${index + 1}"/>`)
    .join("");
  const files: Record<string, string> = {
    mimetype: "application/epub+zip",
    "META-INF/container.xml": `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    "OEBPS/content.opf": `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:${randomUUID()}</dc:identifier>
    <dc:title>Test Book</dc:title>
    <dc:language>en</dc:language>
    <meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
${items}
  </manifest>
  <spine>${refs}</spine>
</package>
`,
    "OEBPS/nav.xhtml": `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head>
<body><nav epub:type="toc"><ol>${Object.keys(chapters)
      .map((href, index) => `<li><a href="${href}">Chapter ${index + 1}</a></li>`)
      .join("")}</ol></nav></body></html>
`,
  };
  for (const [href, text] of Object.entries(chapters)) files[`OEBPS/${href}`] = text;
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  const summary = await openWorkspaceFolder(root, "book");
  return { id: summary.id, root };
}

/** A speech provider on the fake service, speaking WAV, as the store's default. */
export async function useSpeechProvider(baseUrl: string, extra: Record<string, unknown> = {}): Promise<void> {
  await writeAmbrelCapabilityConfig({ chat: "local", tts: "local", image: "local" });
  await writeTtsConfig({
    defaultProviderId: "espeak",
    providers: [{ id: "espeak", name: "espeak", baseUrl, apiKey: "sk-speech-key", model: "tts-1", voice: "en", format: "wav", speed: 1, ...extra }],
  });
}

export interface NarrationScratch {
  /** Holds the settings folder ("settings") and the book ("book"). */
  dir: string;
  book: TestBook;
  /** What the narration broadcast to the window, in order. */
  broadcasts: WorkspaceSummary[];
  savedEnv: NodeJS.ProcessEnv;
}

/** A scratch folder as the settings folder, the speech provider at `speechBaseUrl`, the book opened from it. */
export async function openNarrationScratch(prefix: string, speechBaseUrl: string, chapters?: Record<string, string>): Promise<NarrationScratch> {
  const savedEnv = { ...process.env };
  const dir = await mkdtemp(join(tmpdir(), prefix));
  process.env.FOLVANE_USER_DATA = join(dir, "settings");
  delete process.env.FOLVANE_REMOTE_TTS;
  setSecretProtector(memoryProtector());
  await useSpeechProvider(speechBaseUrl);
  const book = await writeTestBook(join(dir, "book"), chapters);
  const broadcasts: WorkspaceSummary[] = [];
  setTtsWorkspaceBroadcaster((summary) => broadcasts.push(summary));
  return { dir, book, broadcasts, savedEnv };
}

/** Closes every book and puts the protector, the environment and the disk back as they were. */
export async function closeNarrationScratch(scratch: NarrationScratch): Promise<void> {
  setTtsWorkspaceBroadcaster(null);
  await closeAllWorkspaces();
  setSecretProtector(null);
  process.env = { ...scratch.savedEnv };
  await rm(scratch.dir, { recursive: true, force: true });
}

/** Every file's digest and every folder, by path under the root; links are listed as links. */
export async function snapshotTree(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      const key = relative(root, path);
      if (entry.isDirectory()) {
        out[`${key}/`] = "folder";
        await walk(path);
      } else if (entry.isSymbolicLink()) {
        out[key] = "link";
      } else {
        out[key] = createHash("sha256").update(await readFile(path)).digest("hex");
      }
    }
  };
  if (await lstat(root).then(() => true, () => false)) await walk(root);
  return out;
}
