// One message of the conversation: text, reasoning, tool steps and the proposal cards. Model text
// is only ever drawn as React text children, never as markup.

import { Bot, ChevronRight, Loader2, User } from "lucide-react";
import { memo, useState, type ReactNode } from "react";
import type { AssistantMessage, ToolCallPart, ToolResultPart } from "../../bridge/types/assistant";
import type { TaskRecord } from "../../bridge/types/tasks";
import type { Translate } from "../locales";
import type { Confirm } from "./cards/CardBits";
import { NarrationTaskCard } from "./cards/NarrationTaskCard";
import { PendingEditCard } from "./cards/PendingEditCard";
import { PendingImageCard } from "./cards/PendingImageCard";
import { VoiceCharactersCard } from "./cards/VoiceCharactersCard";
import type { MessageActions } from "./dock-actions";
import { prettyName, summarizeArgs, summarizeResult, thinkingPreview } from "./summaries";

/**
 * Memoized rendering compares these props by identity, so the task map and the callbacks must stay
 * the same objects for a message to be skipped, and a changed task shows only when it arrives in a
 * new map.
 */
export interface AssistantMessageViewProps extends MessageActions {
  message: AssistantMessage;
  t: Translate;
  tasks: ReadonlyMap<string, TaskRecord>;
  turnIdResolver(messageId: string): string | null;
  confirm: Confirm;
}

/**
 * The number in the header is the length of the trimmed text in UTF-16 units, so " hm " counts as
 * 2. The preview is drawn only while the block is closed.
 */
export function ThinkingBlock({ text, t }: { text: string; t: Translate }) {
  const [open, setOpen] = useState(false);
  const trimmed = text.trim();
  const preview = thinkingPreview(trimmed);
  return (
    <div className={`dock-thinking ${open ? "open" : ""}`}>
      <button type="button" className="dock-step-header" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="dock-step-name">
          {t("dock.thinking.label")} · {trimmed.length}
        </span>
        {!open && preview && <span className="dock-step-preview">{preview}</span>}
        <span className="dock-toggle" aria-hidden="true">
          {open ? "−" : "+"}
        </span>
      </button>
      {open && <div className="dock-thinking-text">{trimmed}</div>}
    </div>
  );
}

/**
 * JSON.stringify(undefined) gives undefined instead of text, so a missing value is turned into
 * null first and the details show "null".
 */
const json = (value: unknown) => JSON.stringify(value === undefined ? null : value, null, 2);

/**
 * Draws a call and its result as one collapsible step. Closed, it shows a summary line for each
 * that has one; open, it shows the full JSON, or the bare error text when the error is a string. A
 * null result leaves the result section out.
 */
export function ToolStep({ call, result, t }: { call: ToolCallPart; result: ToolResultPart | null; t: Translate }) {
  const [open, setOpen] = useState(false);
  // Any status other than "running" and "failed" counts as "done", so the CSS class and the
  // translation key built from it take one of three values.
  const status = call.status === "running" ? "running" : call.status === "failed" ? "failed" : "done";
  const argsLine = summarizeArgs(call.args);
  const resultLine = summarizeResult(result);
  return (
    <div className={`dock-step status-${status} ${open ? "open" : ""}`}>
      <button type="button" className="dock-step-header" aria-expanded={open} onClick={() => setOpen(!open)}>
        <ChevronRight size={14} className="dock-step-arrow" aria-hidden="true" />
        <span className="dock-step-name">{prettyName(call.name, t)}</span>
        {status === "running" && <Loader2 size={12} className="dock-spin" aria-hidden="true" />}
        <span className="dock-step-status">{t(`dock.tool.status.${status}`)}</span>
      </button>
      {!open && argsLine && <div className="dock-step-line">{argsLine}</div>}
      {!open && resultLine && <div className={`dock-step-line ${result?.error !== undefined ? "error" : ""}`}>{`${typeof result?.error === "string" ? "✗" : "→"} ${resultLine}`}</div>}
      {open && (
        <div className="dock-step-details">
          <div className="dock-step-section">{t("dock.tool.details.args")}</div>
          <pre className="dock-card-code">{json(call.args ?? {})}</pre>
          {result && (
            <>
              <div className="dock-step-section">{t("dock.tool.details.result")}</div>
              <pre className="dock-card-code">{typeof result.error === "string" ? result.error : json(result.result)}</pre>
            </>
          )}
        </div>
      )}
    </div>
  );
}

/** Drawn again only when its message, the tasks or the callbacks change. */
export const AssistantMessageView = memo(function AssistantMessageView(props: AssistantMessageViewProps) {
  const { message, t, tasks } = props;
  // Parts that are not an array give an empty body instead of breaking the message.
  const parts = Array.isArray(message.parts) ? message.parts : [];
  // Filled before anything is drawn, because a result can stand later in the list than the call
  // that needs it. If two results share an id, the last one wins.
  const results = new Map<string, ToolResultPart>();
  for (const part of parts) if (part.type === "tool-result") results.set(part.toolCallId, part);
  // Results already shown inside a ToolStep. Parts are drawn in list order, so a call marks its
  // result here before the loop reaches that result.
  const consumed = new Set<ToolResultPart>();
  // Looked up when an edit button is pressed, not while drawing, so the answer is the one current
  // at the click. A null answer goes out as an empty string.
  const turnId = () => props.turnIdResolver(message.id) ?? "";

  // The index is the key, so a card keeps its local state, such as a typed alt text, when an
  // update replaces the part at the same position with one of the same type.
  const drawn: ReactNode[] = parts.map((part, index) => {
    switch (part.type) {
      case "text":
        return (
          <div key={index} className="dock-text">
            {String(part.text ?? "")}
          </div>
        );
      case "thinking":
        return <ThinkingBlock key={index} text={String(part.text ?? "")} t={t} />;
      case "tool-call": {
        const result = results.get(part.toolCallId) ?? null;
        if (result) consumed.add(result);
        return <ToolStep key={index} call={part} result={result} t={t} />;
      }
      case "tool-result":
        // Draws only what no step has shown: a result without a call becomes an error line if its
        // error is a string, and nothing otherwise. For a call c1 followed by its result c1, the
        // lookup finds that result in consumed and returns null.
        if (consumed.has(results.get(part.toolCallId)!) || typeof part.error !== "string") return null;
        return (
          <p key={index} className="dock-card-error">
            {part.error}
          </p>
        );
      case "pending-edit":
        return (
          <PendingEditCard
            key={index}
            part={part}
            t={t}
            confirm={props.confirm}
            onApply={(force) => props.onApplyEdit(turnId(), message.id, part.toolCallId, force)}
            onDiscard={() => props.onDiscardEdit(turnId(), message.id, part.toolCallId)}
          />
        );
      case "pending-image":
        return (
          <PendingImageCard
            key={index}
            part={part}
            t={t}
            task={part.taskId ? tasks.get(part.taskId) : undefined}
            confirm={props.confirm}
            onCommit={(role, altText, force) => props.onCommitImage(part.toolCallId, role, altText, force)}
            onDiscard={() => props.onDiscardImage(part.toolCallId)}
            onCancelTask={props.onCancelTask}
          />
        );
      case "narration-task":
        return <NarrationTaskCard key={index} part={part} t={t} task={tasks.get(part.taskId)} onCancel={() => props.onCancelTask(part.taskId)} />;
      case "voice-characters-proposal":
        return (
          <VoiceCharactersCard
            key={index}
            part={part}
            t={t}
            onSave={(profiles) => props.onSaveVoiceCharacters(part.toolCallId, profiles)}
            onDiscard={() => props.onDiscardVoiceCharacters(part.toolCallId)}
          />
        );
      // A part of any other type is left out, and the rest of the message still draws.
      default:
        return null;
    }
  });

  const user = message.role === "user";
  return (
    <div className={`dock-message ${user ? "from-user" : "from-assistant"}`}>
      <span className="dock-avatar" aria-hidden="true">
        {user ? <User size={14} /> : <Bot size={14} />}
      </span>
      <div className="dock-message-body">{drawn}</div>
    </div>
  );
});
