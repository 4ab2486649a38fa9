// Test helper: two small books opened as folder workspaces, and what the assistant's tests share.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { taskRegistry, type TaskContext } from "../workspace/services/tasks";
import { closeWorkspace, openWorkspaceFolder } from "../workspace/book/registry";
import type { VoiceCharacter } from "../../bridge/types/narration";
import { ttsTaskKey } from "../narration/service";
import { clearWorkspaceBuffers } from "../workspace/book/buffers";
import { resetAssistantStore } from "./conversation-store";
import { setAssistantNarration, type AssistantNarration, type NarrationStart } from "./narration-port";
import { setAssistantStreamBroadcaster } from "./stream-events";

export const CH1 = "OEBPS/text/ch1.xhtml";
export const CH2 = "OEBPS/text/ch2.xhtml";

export const chapterText = (title: string, body = title) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body><p>${body}</p></body></html>\n`;

export interface TestBook {
  id: string;
  root: string;
}

/** A book with two chapters, and a chapter file on disk that its manifest does not list. */
export async function openTestBook(dir: string, name: string, title: string, chapterBodies: [string, string]): Promise<TestBook> {
  const root = join(dir, name);
  const files: Record<string, string> = {
    mimetype: "application/epub+zip",
    "META-INF/container.xml": `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    "OEBPS/content.opf": `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:${name}</dc:identifier><dc:title>${title}</dc:title><dc:creator>Author ${name}</dc:creator><dc:language>zh</dc:language><dc:publisher>P</dc:publisher></metadata>
  <manifest>
    <item id="c1" href="text/ch1.xhtml" media-type="application/xhtml+xml"/>
    <item id="c2" href="text/ch2.xhtml" media-type="application/xhtml+xml"/>
    <item id="css" href="style.css" media-type="text/css"/>
  </manifest>
  <spine><itemref idref="c1"/><itemref idref="c2"/></spine>
</package>`,
    "OEBPS/style.css": "p { margin: 0 }\n",
    [CH1]: chapterText("One", chapterBodies[0]),
    [CH2]: chapterText("Two", chapterBodies[1]),
    "OEBPS/text/secret.xhtml": chapterText("Secret", "not in the manifest"),
  };
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  return { id: (await openWorkspaceFolder(root, name)).id, root };
}

export interface TwoBooks {
  bookA: TestBook;
  bookB: TestBook;
  narration: FakeNarration;
  /** Closes both books and undoes what a test left: tasks, narration, the stream listener, conversations, buffers. */
  close(): Promise<void>;
}

/** "书甲" (its second chapter's text given) and "书乙", with narration standing in: how each tool and turn test starts. */
export async function openTwoBooks(secondChapterOfA: string): Promise<TwoBooks> {
  const dir = await mkdtemp(join(tmpdir(), "assistant-tools-"));
  const bookA = await openTestBook(dir, "a", "书甲", ["甲一", secondChapterOfA]);
  const bookB = await openTestBook(dir, "b", "书乙", ["乙一", "乙二"]);
  const narration = fakeNarration();
  setAssistantNarration(narration);
  return {
    bookA,
    bookB,
    narration,
    close: async () => {
      narration.finishAll();
      cancelAllTasks();
      setAssistantNarration(null);
      setAssistantStreamBroadcaster(null);
      resetAssistantStore();
      for (const book of [bookA, bookB]) {
        clearWorkspaceBuffers(book.id);
        await closeWorkspace(book.id, { force: true }).catch(() => undefined);
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface FakeNarration extends AssistantNarration {
  started: { request: NarrationStart; metadata: Record<string, unknown> }[];
  roster: Map<string, VoiceCharacter[]>;
  /** Ends every narration task that runs (each waits until then). */
  finishAll(): void;
  /** The next start registers no task and fails. */
  failNextRegistration: boolean;
}

/** Narration standing in for the real one: each start registers a "tts" task that waits, keyed as narration keys it. */
export function fakeNarration(): FakeNarration {
  const waiting: (() => void)[] = [];
  const fake: FakeNarration = {
    started: [],
    roster: new Map(),
    failNextRegistration: false,
    finishAll: () => waiting.splice(0).forEach((release) => release()),
    synthesizeChapter(request, metadata) {
      fake.started.push({ request, metadata });
      if (fake.failNextRegistration) {
        fake.failNextRegistration = false;
        return Promise.reject(new Error("TTS_PROVIDER_NOT_CONFIGURED: no speech provider"));
      }
      return taskRegistry.run(
        {
          kind: "tts",
          workspaceId: request.workspaceId,
          title: "narration",
          key: ttsTaskKey(request.workspaceId, request.chapterPackagePath),
          metadata: { ...metadata, chapterPath: request.chapterPackagePath },
        },
        (context: TaskContext) =>
          new Promise<void>((resolve) => {
            waiting.push(resolve);
            context.signal.addEventListener("abort", () => resolve());
          }),
      );
    },
    loadVoiceCharactersForWorkspace: async () => undefined,
    getVoiceCharacters: (workspaceId) => fake.roster.get(workspaceId) ?? [],
    findVoiceCharacter: (workspaceId, nameOrId) => {
      const roster = fake.roster.get(workspaceId) ?? [];
      return roster.find((entry) => entry.id === nameOrId) ?? roster.find((entry) => entry.name.toLowerCase() === nameOrId.toLowerCase()) ?? null;
    },
  };
  return fake;
}

/** Cancels whatever the tests left running in the registry. */
export function cancelAllTasks(): void {
  for (const task of taskRegistry.list()) taskRegistry.cancel(task.id);
}
