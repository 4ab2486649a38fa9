// The assistant's nine tools. Book text reaches the model, so a call may carry injected
// instructions: every tool acts on the turn's own book only (the context's workspace; no argument
// names a book), chapter references resolve only to chapters of that book's manifest, and nothing
// here writes the book — writes leave proposals, and narration is the one action that runs unasked.

import { randomUUID } from "node:crypto";
import { basenameOf } from "../../common/paths";
import { resolveChapterPackagePathFromSummary } from "../narration/chapter-ref";
import { ttsTaskKey } from "../narration/service";
import { isPlainRecord, trimmed } from "../providers/record-fields";
import { isChapterDirty, readChapterAware } from "../workspace/book/buffers";
import { getWorkspace, type WorkspaceRecord } from "../workspace/book/registry";
import { taskRegistry } from "../workspace/services/tasks";
import { runAiTask } from "./ai-tasks";
import { runDetached } from "./detached";
import { oneOf, runImageGeneration } from "./image-generation";
import { narration } from "./narration-port";
import { failPendingImage, finalizePendingImage } from "./pending-image";
import { catchAddedTask } from "./registry-task";
import { getArgArray, getArgNumber, getArgRange, getArgString, type ToolArgs } from "./tool-args";
import type {
  AiTaskType,
  IntendedImageTarget,
  PendingEditPart,
  PendingImagePart,
  ResultPart,
  VoiceProfile,
} from "./types";

export interface AssistantToolContext {
  /** The conversation's book; empty in the "global" conversation. */
  workspaceId: string;
  conversationId: string;
  turnId: string;
  toolCallId: string;
  /** The turn's local provider id, or "ambrel" on the cloud road. */
  providerId: string;
}

/**
 * Handlers return the failures they foresee as the error kind and throw the rest, which
 * dispatchTool converts. A part is a card for the conversation; data is a plain value. In the turn
 * tests a failed result shows only message, not code, so message has to make sense alone.
 */
export type AssistantToolOutcome =
  | { kind: "data"; data: unknown }
  /** `afterAppend` runs once the card is in the conversation (work that goes on reports there). */
  | { kind: "part"; part: ResultPart; afterAppend?: () => void }
  | { kind: "error"; code: string; message: string };

type Handler = (args: ToolArgs, context: AssistantToolContext) => Promise<AssistantToolOutcome>;

const fail = (code: string, message: string): AssistantToolOutcome => ({ kind: "error", code, message });
const data = (value: unknown): AssistantToolOutcome => ({ kind: "data", data: value });
const card = (part: ResultPart, afterAppend?: () => void): AssistantToolOutcome =>
  afterAppend ? { kind: "part", part, afterAppend } : { kind: "part", part };

const CHAPTER_PATH_REQUIRED = fail("BAD_ARGS", "chapter_path required");

/** A rewrite or new chapter comes back whole: on a local model that takes far longer than a review. */
export const REWRITE_TIMEOUT_MS = 300_000;
const INSTRUCTION_REQUIRED = fail("BAD_ARGS", "instruction required");

/**
 * Throws instead of returning an outcome, so a handler can use the record directly; dispatchTool's
 * catch turns the throw into a TOOL_FAILED error. An empty workspaceId, as in the global
 * conversation, is refused without a registry lookup.
 */
export function ensureWorkspace(context: AssistantToolContext): WorkspaceRecord {
  const record = context.workspaceId !== "" ? getWorkspace(context.workspaceId) : undefined;
  if (!record) throw new Error("ASSISTANT_WORKSPACE_NOT_FOUND: workspace not loaded");
  return record;
}

/** The package path of one chapter of the book's manifest; raises for anything else. */
export function resolveChapterPath(record: WorkspaceRecord, reference: string): string {
  // Takes a short form as well as the full package path: the tests pass ch1 and get CH1 back. A
  // path into another book's folder, or one starting with ../, ends as "Chapter not found".
  return resolveChapterPackagePathFromSummary(record.summary, reference);
}

/**
 * These ids tie a registered task to the call that started it. narrateChapter finds its own task
 * again through assistantToolCallId, so that key must stay in step with the check there.
 */
function taskMetadata(context: AssistantToolContext, chapterPath?: string): Record<string, unknown> {
  const metadata: Record<string, unknown> = {
    assistantToolCallId: context.toolCallId,
    assistantTurnId: context.turnId,
    conversationId: context.conversationId,
  };
  if (chapterPath !== undefined) metadata.chapterPath = chapterPath;
  return metadata;
}

interface ChapterInput {
  record: WorkspaceRecord;
  path: string;
  mediaType: string;
}

function chapterInput(context: AssistantToolContext, reference: string): ChapterInput {
  const record = ensureWorkspace(context);
  const path = resolveChapterPath(record, reference);
  const item = record.summary.manifest.find((entry) => entry.packageRelativePath === path);
  return { record, path, mediaType: item?.mediaType || "application/xhtml+xml" };
}

function runFileTask(context: AssistantToolContext, input: ChapterInput, taskType: AiTaskType, userPrompt: string, content: string) {
  // A check sends no timeoutMs key at all, so runAiTask gets no limit from here; modify and
  // generate send 300,000 ms, which is five minutes.
  const timeout = taskType === "check" ? {} : { timeoutMs: REWRITE_TIMEOUT_MS };
  return runAiTask(
    {
      taskType,
      providerId: context.providerId,
      userPrompt,
      filePath: input.path,
      mediaType: input.mediaType,
      bookMetadata: input.record.summary.metadata,
      content,
      workspaceId: context.workspaceId,
    },
    { metadata: taskMetadata(context, input.path), ...timeout },
  );
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---- reading

const listChapters: Handler = async (_args, context) => {
  const { summary } = ensureWorkspace(context);
  // Chapters come in spine order, each joined to its manifest item by idref. A spine entry with no
  // such item is still listed, with an empty package_path and has_narration false.
  return data({
    chapters: summary.spine.map((entry) => {
      const item = summary.manifest.find((candidate) => candidate.id === entry.idref);
      return {
        idref: entry.idref,
        package_path: item?.packageRelativePath ?? "",
        title: entry.label,
        has_narration: Boolean(item?.mediaOverlay),
      };
    }),
  });
};

const getChapterText: Handler = async (args, context) => {
  const reference = getArgString(args, "chapter_path");
  if (reference === undefined) return CHAPTER_PATH_REQUIRED;
  const { path } = chapterInput(context, reference);
  const live = await readChapterAware(context.workspaceId, path);
  // Gives back the resolved path rather than the reference as written, so a model that asked for
  // ch1 learns the package path. source tells where the text came from; the tests see disk for a
  // chapter nobody has edited.
  return data({ chapter_path: path, content: live.content, revision: live.revision, hash: live.hash, source: live.source });
};

const getBookMetadata: Handler = async (_args, context) => {
  const { title, creator, language, identifier, publisher } = ensureWorkspace(context).summary.metadata;
  return data({ title, creator, language, identifier, publisher });
};

// ---- proposals

const checkChapter: Handler = async (args, context) => {
  const reference = getArgString(args, "chapter_path");
  if (reference === undefined) return CHAPTER_PATH_REQUIRED;
  const instruction = getArgString(args, "instruction") ?? "检查这一章，列出问题与建议";
  const input = chapterInput(context, reference);
  const live = await readChapterAware(context.workspaceId, input.path);
  // Only the model task is inside the try. A bad reference or a failed read has already thrown
  // above and becomes TOOL_FAILED in dispatchTool, while a failed task is reported as
  // CHECK_FAILED.
  try {
    const result = await runFileTask(context, input, "check", instruction, live.content);
    return data({ review: result.content, model: result.model });
  } catch (error) {
    return fail("CHECK_FAILED", errorText(error));
  }
};

/** A new text for the chapter as an edit card: a rewrite (of a range only, when one is given) or generated text. */
function proposeEdit(taskType: "modify" | "generate", failCode: string): Handler {
  return async (args, context) => {
    const reference = getArgString(args, "chapter_path");
    if (reference === undefined) return CHAPTER_PATH_REQUIRED;
    const instruction = getArgString(args, "instruction");
    if (instruction === undefined) return INSTRUCTION_REQUIRED;
    // Only a rewrite reads range; a generate call works on the whole chapter even if the model
    // sends one.
    const range = taskType === "modify" ? getArgRange(args, "range") : undefined;
    const input = chapterInput(context, reference);
    const live = await readChapterAware(context.workspaceId, input.path);
    // end is exclusive, so it may equal the length. For a 100-character chapter, 10 to 20 sends
    // ten characters and the card says replace-range; 90 to 120 does not fit, so the whole text is
    // sent and the card says replace. inside decides both, which keeps the text sent and the mode
    // of the card in agreement.
    const inside = range !== undefined && range.start >= 0 && range.end <= live.content.length;
    const content = inside ? live.content.slice(range.start, range.end) : live.content;
    let proposedText: string;
    try {
      proposedText = (await runFileTask(context, input, taskType, instruction, content)).content;
    } catch (error) {
      return fail(failCode, errorText(error));
    }
    // The three baseline fields come from the read made before the model task, which may run for
    // minutes. They describe the text the proposal was made from, not the chapter as it stands
    // when the card appears.
    const part: PendingEditPart = {
      type: "pending-edit",
      toolCallId: context.toolCallId,
      chapterPath: input.path,
      mode: inside ? "replace-range" : "replace",
      ...(inside ? { range: { start: range.start, end: range.end } } : {}),
      proposedText,
      baselineRevision: live.revision,
      baselineHash: live.hash,
      baselineSource: live.source,
      status: "pending",
    };
    return card(part);
  };
}

const modifyChapter = proposeEdit("modify", "MODIFY_FAILED");
const generateChapter = proposeEdit("generate", "GENERATE_FAILED");

// ---- narration

/** True while a narration of that chapter of that book is queued or running. */
export function isNarrationActive(workspaceId: string, chapterPath: string): boolean {
  return taskRegistry.findByKey(ttsTaskKey(workspaceId, chapterPath)) !== undefined;
}

const characterText = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value : undefined);

const narrateChapter: Handler = async (args, context) => {
  const reference = getArgString(args, "chapter_path");
  if (reference === undefined) return CHAPTER_PATH_REQUIRED;
  const record = ensureWorkspace(context);
  const path = resolveChapterPath(record, reference);
  if (isChapterDirty(record.id, path)) {
    return fail("CHAPTER_DIRTY", `Chapter ${basenameOf(path)} has unsaved edits. Ask the user to save before narrating.`);
  }
  // Nothing is awaited between this check and the start of the task below, so no second narration
  // of the chapter can get in between the two. An await added here would break that.
  if (isNarrationActive(record.id, path)) {
    return fail("NARRATION_ACTIVE", `Chapter ${basenameOf(path)} is already queued or being narrated.`);
  }
  const name = getArgString(args, "character");
  const character = name !== undefined ? narration().findVoiceCharacter(record.id, name) : null;
  // A value in the call wins over the character's own, field by field. With the test roster,
  // character 旁白 alone gives alloy, speed 0.9 and its instructions; adding a voice argument would
  // replace alloy and keep the other two.
  const voice = getArgString(args, "voice") ?? characterText(character?.voice);
  const instructions = getArgString(args, "instructions") ?? characterText(character?.instructions);
  // A saved speed counts only as a finite number. NaN, Infinity or text is dropped, and the
  // request then has no speedOverride unless the call gives one.
  const characterSpeed = typeof character?.speed === "number" && Number.isFinite(character.speed) ? character.speed : undefined;
  const speed = getArgNumber(args, "speed") ?? characterSpeed;
  const request = {
    workspaceId: record.id,
    chapterPackagePath: path,
    ...(voice !== undefined ? { voiceOverride: voice } : {}),
    ...(speed !== undefined ? { speedOverride: speed } : {}),
    ...(instructions !== undefined ? { instructionsOverride: instructions } : {}),
  };
  // A model may reuse a call id: an older task with that id must not stand in for the new one.
  const { taskId, promise } = catchAddedTask(
    () => narration().synthesizeChapter(request, taskMetadata(context, path)),
    (task) => task.metadata?.assistantToolCallId === context.toolCallId,
  );
  // The task record carries the outcome; nothing here waits for it.
  runDetached(promise, "Narration", () => undefined);
  // Tested after the promise has been handed to runDetached, so a run that registered no task is
  // not left with an unwatched promise.
  if (taskId === undefined) return fail("NARRATE_FAILED", "Failed to register narration task");
  return card({ type: "narration-task", toolCallId: context.toolCallId, chapterPath: path, taskId });
};

// ---- voices and images

const designVoiceCharacters: Handler = async (args, context) => {
  const entries = getArgArray(args, "profiles") ?? [];
  // A model may send anything in this list, so each entry becomes a profile instead of failing the
  // call. If the second entry is a bare string, it is read as an empty record and named 角色2.
  const profiles: VoiceProfile[] = entries.map((entry, index) => {
    const fields = isPlainRecord(entry) ? entry : {};
    const instructions = getArgString(fields, "instructions");
    const speed = getArgNumber(fields, "speed");
    return {
      id: randomUUID(),
      name: typeof fields.name === "string" ? fields.name.trim() : `角色${index + 1}`,
      description: trimmed(fields.description),
      voice: trimmed(fields.voice),
      ...(instructions !== undefined ? { instructions } : {}),
      ...(speed !== undefined ? { speed } : {}),
    };
  });
  return card({ type: "voice-characters-proposal", toolCallId: context.toolCallId, profiles, status: "pending" });
};

const generateImage: Handler = async (args, context) => {
  const prompt = getArgString(args, "prompt");
  if (prompt === undefined) return fail("BAD_ARGS", "prompt required");
  const size = getArgString(args, "size");
  const style = getArgString(args, "style");
  const format = getArgString(args, "format");
  const intended = getArgString(args, "intended_chapter_path");
  let intendedTarget: IntendedImageTarget | undefined;
  // The book is needed only when a target chapter is named, so the global conversation can
  // generate images without one. The revision and hash record which text the picture was meant
  // for.
  if (intended !== undefined) {
    const record = ensureWorkspace(context);
    const chapterPath = resolveChapterPath(record, intended);
    const live = await readChapterAware(record.id, chapterPath);
    intendedTarget = { workspaceId: context.workspaceId, chapterPath, chapterBaselineRevision: live.revision, chapterBaselineHash: live.hash };
  }

  // The card is appended by the caller after this returns; an outcome that comes first waits for it.
  let appended = false;
  let early: (() => void) | undefined;
  const onOutcome = (apply: () => void) => {
    if (appended) apply();
    else early = apply;
  };
  let taskId: string | undefined;
  const styleOverride = oneOf(style, ["vivid", "natural"] as const);
  const formatOverride = oneOf(format, ["png", "jpeg", "webp"] as const);
  // Waits for whichever comes first: the task id or the end of the run. Without the two settle
  // branches, a run that failed before registering would leave the tool waiting for good. Calling
  // ready twice does no harm, as a settled promise ignores later resolves.
  await new Promise<void>((ready) => {
    runImageGeneration(
      {
        prompt,
        ...(size !== undefined ? { sizeOverride: size } : {}),
        ...(styleOverride ? { styleOverride } : {}),
        ...(formatOverride ? { formatOverride } : {}),
      },
      {
        workspaceId: context.workspaceId !== "" ? context.workspaceId : null,
        metadata: taskMetadata(context),
        onTaskRegistered: (id) => {
          taskId = id;
          ready();
        },
      },
    ).then(
      (result) => {
        onOutcome(() => finalizePendingImage(context.toolCallId, result));
        ready();
      },
      (error: unknown) => {
        // Example of an early failure: the run rejects before a task is registered and appended is
        // still false, so this closure is stored. The card goes out as generating without a
        // taskId, and afterAppend then calls failPendingImage.
        onOutcome(() => failPendingImage(context.toolCallId, error));
        ready();
      },
    );
  });

  const part: PendingImagePart = {
    type: "pending-image",
    toolCallId: context.toolCallId,
    base64: "",
    mediaType: "",
    prompt,
    ...(size !== undefined ? { size } : {}),
    ...(style !== undefined ? { style } : {}),
    ...(intendedTarget ? { intendedTarget } : {}),
    status: "generating",
    ...(taskId !== undefined ? { taskId } : {}),
  };
  return card(part, () => {
    appended = true;
    early?.();
    early = undefined;
  });
};

// ---- dispatch

const handlers = new Map<string, Handler>([
  ["list_chapters", listChapters],
  ["get_chapter_text", getChapterText],
  ["get_book_metadata", getBookMetadata],
  ["check_chapter", checkChapter],
  ["modify_chapter", modifyChapter],
  ["generate_chapter", generateChapter],
  ["narrate_chapter", narrateChapter],
  ["design_voice_characters", designVoiceCharacters],
  ["generate_image", generateImage],
]);

/** Runs one tool; never raises: a failure is an outcome of kind "error". */
export async function dispatchTool(name: string, args: ToolArgs, context: AssistantToolContext): Promise<AssistantToolOutcome> {
  // A Map and not a plain object, so a name such as constructor finds nothing instead of an
  // inherited property.
  const handler = handlers.get(name);
  if (!handler) return fail("UNKNOWN_TOOL", `Unknown tool: ${name}`);
  try {
    // The await matters: returning the bare promise would let a handler's rejection pass this try.
    // Arguments that are not a record become an empty one, so the handlers' own checks answer for
    // them.
    return await handler(isPlainRecord(args) ? args : {}, context);
  } catch (error) {
    const message = errorText(error);
    // Looks for CANCELLED anywhere in the message, because errors here carry their code inside the
    // text, as the one from ensureWorkspace does.
    return fail(message.includes("CANCELLED") ? "CANCELLED" : "TOOL_FAILED", message);
  }
}
