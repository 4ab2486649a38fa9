/*
 * Draws the assistant's chat window and keeps the shown conversation in step with the active book.
 * History fetched over the bridge, stream events and the user's own actions all end in
 * setConversation, with the functions of conversation-state working out the next state. The
 * running turn is derived from that state and decides whether the composer offers Send or Stop.
 * Refs hold values that change often, so the callbacks given to the messages can keep their
 * identity. The component stays mounted while collapsed, so its subscriptions go on working.
 */
import { Bot, Eraser, GripVertical, Minus, Send, Square } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import type { AssistantMessage } from "../../bridge/types/assistant";
import { displayName } from "../shell/slots";
import type { Confirm } from "./cards/CardBits";
import type { AssistantDockProps } from "./contract";
import {
  activeTurnIdOf,
  cleared,
  conversationKeyOf,
  handleStreamEvent,
  historyLoaded,
  initialConversationState,
  showConversation,
  turnStarted,
} from "./conversation-state";
import { messageActions, sendRequest, type DockBridge } from "./dock-actions";
import { PROVIDER_STORAGE_KEY, pageDockStorage, readStored, writeStored, type DockStorage } from "./dock-storage";
import { DOCK_CSS } from "./dock-styles";
import { DOCK_MAX_H, DOCK_MAX_W } from "./geometry";
import { AssistantMessageView } from "./MessageView";
import { activeProviderOf, assistantReady, compatibleProviders, providerLabel, warningOf } from "./providers";
import { failureText } from "./summaries";
import { useDockGeometry } from "./useDockGeometry";

export interface AssistantDockTestSeams {
  /** The bridge; the page's own when absent. */
  bridge?: DockBridge;
  confirm?: Confirm;
  /**
   * Leaving this out selects the page's own storage, while an explicit null is kept as null.
   */
  storage?: DockStorage | null;
}

/**
 * The wrapper looks up window.confirm at the time of the call and calls it as a method of window.
 */
const pageConfirm: Confirm = (text) => window.confirm(text);

/** The assistant's floating window; collapsed at every page load, following the active book. */
export function AssistantDock(props: AssistantDockProps & AssistantDockTestSeams) {
  const { t, activeWorkspaceId, chatSource } = props;
  // Effects below depend on the bridge, so a new object here makes them subscribe again.
  const bridge = useMemo(() => props.bridge ?? (window.epub as DockBridge), [props.bridge]);
  const confirm = props.confirm ?? pageConfirm;
  const storage = useMemo(() => (props.storage === undefined ? pageDockStorage() : props.storage), [props.storage]);

  const [open, setOpen] = useState(false);
  // The initialiser runs for the first render only; later book changes go through showConversation
  // in an effect.
  const [conversation, setConversation] = useState(() => initialConversationState(conversationKeyOf(activeWorkspaceId)));
  const [input, setInput] = useState("");
  const [error, setError] = useState<string | null>(null);
  // An empty stored string counts as no choice, which is why this uses || and not ??.
  const [providerId, setProviderId] = useState<string | null>(() => readStored(storage, PROVIDER_STORAGE_KEY) || null);
  const { geometry, moveHandlers, resizeHandlers } = useDockGeometry(storage);
  const composer = useRef<HTMLTextAreaElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);

  const key = conversationKeyOf(activeWorkspaceId);
  const activeTurnId = activeTurnIdOf(conversation);
  const running = activeTurnId !== null;
  const compatible = compatibleProviders(props.aiProviders);
  const active = activeProviderOf(props.aiProviders, providerId);
  // ready gates the composer, the chips and Send, whereas warning only adds a line above the
  // messages.
  const ready = assistantReady(chatSource, props.ambrelSignedIn, active);
  const warning = warningOf(chatSource, props.ambrelSignedIn, active, t);

  // When the provider in use is not the remembered one, the remembered id follows it. The
  // comparison stops further updates once both agree, and with no active provider the stored
  // choice is left alone.
  useEffect(() => {
    if (active && active.id !== providerId) setProviderId(active.id);
  }, [active, providerId]);
  useEffect(() => writeStored(storage, PROVIDER_STORAGE_KEY, providerId), [storage, providerId]);

  // The latest fetch wins: a reply for a book that is no longer shown is dropped.
  const fetchSerial = useRef(0);
  const reloadHistory = useCallback(
    async (workspaceId: string | null) => {
      // Opening book A takes serial 1 and then book B serial 2. When A's reply arrives, 1 no
      // longer equals 2 and it is ignored, whichever reply comes first.
      const serial = ++fetchSerial.current;
      const history = await bridge.getAssistantHistory(workspaceId);
      if (serial === fetchSerial.current) setConversation((state) => historyLoaded(state, conversationKeyOf(workspaceId), history));
    },
    [bridge],
  );

  // State moves to the new book's key before the fetch starts, so the switch does not wait for the
  // bridge. A failed fetch is swallowed and leaves that state as it is.
  useEffect(() => {
    setConversation((state) => showConversation(state, key));
    reloadHistory(activeWorkspaceId).catch(() => undefined);
  }, [key, activeWorkspaceId, reloadHistory]);

  useEffect(() => {
    const remove = bridge.onAssistantStreamEvent((event) => {
      setConversation((state) => handleStreamEvent(state, event, Date.now()));
      // The state function above receives events of any conversation; the error line and the
      // reload are only for a turn that ended in the one shown.
      if (event?.kind === "turn-end" && event.conversationId === key) {
        if (event.reason === "error" && event.error) setError(event.error);
        // Calls that were announced but never run stop spinning once the stored history is back.
        reloadHistory(activeWorkspaceId).catch(() => undefined);
      }
    });
    // React accepts a function or undefined as an effect's cleanup, so any other return value from
    // the bridge is discarded.
    return typeof remove === "function" ? remove : undefined;
  }, [bridge, key, activeWorkspaceId, reloadHistory]);

  // Approved edits reach the source editor even while the dock is collapsed.
  const onApplyToBuffer = props.onApplyToBuffer;
  useEffect(() => {
    const remove = bridge.onAssistantApplyToBuffer((event) => onApplyToBuffer(event));
    return typeof remove === "function" ? remove : undefined;
  }, [bridge, onApplyToBuffer]);

  // The list element exists only while the dock is open, so opening it has to trigger the scroll
  // to the newest message as well as a change in history.
  useEffect(() => {
    if (list.current) list.current.scrollTop = list.current.scrollHeight;
  }, [conversation.history, open]);

  // Stable callbacks let unchanged messages skip drawing while a reply streams in.
  const selectedChapterPath = props.selectedChapter?.packagePath ?? null;
  // A null from the parent is a real answer and is kept. Only an absent prop falls back to the
  // selected chapter.
  const loadedChapterPath = props.loadedChapterPath !== undefined ? props.loadedChapterPath : selectedChapterPath;
  const onWorkspaceUpdated = props.onWorkspaceUpdated;
  // Refreshed at every render, so the actions read the latest getter without depending on it. As a
  // dependency, a getter created anew by the parent would rebuild the actions and redraw every
  // message.
  const chapterState = useRef(props.loadedChapterState);
  chapterState.current = props.loadedChapterState;
  const actions = useMemo(
    () =>
      messageActions({
        bridge,
        t,
        activeWorkspaceId,
        selectedChapterPath,
        loadedChapterPath,
        // A missing getter and an empty answer both become null.
        loadedChapterState: () => chapterState.current?.() ?? null,
        // Only the conversation still shown takes it; a fetch on a book change stays in force.
        showHistory: (workspaceId, history: AssistantMessage[]) => setConversation((state) => historyLoaded(state, conversationKeyOf(workspaceId), history)),
        onWorkspaceUpdated,
      }),
    [bridge, t, activeWorkspaceId, selectedChapterPath, loadedChapterPath, onWorkspaceUpdated],
  );
  const turns = useRef({ map: conversation.messageTurnMap, activeTurnId });
  turns.current = { map: conversation.messageTurnMap, activeTurnId };
  // The callback never changes identity but reads the current map through the ref. A message
  // without an entry is taken to belong to the running turn, or to none when nothing runs.
  const turnIdResolver = useCallback((messageId: string) => turns.current.map.get(messageId) ?? turns.current.activeTurnId, []);

  // The checks come before the input is emptied, so text refused because the assistant is not
  // ready stays in the composer. A blank input sends nothing but still clears an old error.
  const handleSend = async () => {
    setError(null);
    const text = input.trim();
    if (!text) return;
    if (!ready) {
      setError(chatSource === "ambrel" ? t("dock.warning.ambrelSignedOut") : t("dock.empty.body"));
      return;
    }
    // Emptied before the wait, so the reply cannot wipe what the user types in the meantime.
    setInput("");
    try {
      const reply = await bridge.sendAssistantMessage(sendRequest(props, active?.id ?? null, text));
      // key is the one from when Send was pressed, so a turn is reported under its own
      // conversation even if the book has changed since. A reply without a string turnId changes
      // nothing.
      if (reply && typeof reply.turnId === "string") setConversation((state) => turnStarted(state, key, reply.turnId));
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  // Calling the bridge inside then turns a synchronous throw into a rejection, which the catch
  // swallows. The conversation state is not touched here, so Stop stays visible until that state
  // no longer has an active turn.
  const handleStop = () => {
    if (!activeTurnId) return;
    Promise.resolve()
      .then(() => bridge.cancelAssistantTurn(activeTurnId))
      .catch(() => undefined);
  };

  const handleClear = async () => {
    if (!confirm(t("dock.clear.confirm"))) return;
    try {
      await bridge.clearAssistantHistory(activeWorkspaceId);
      // Reached only after the bridge has cleared its copy; on failure the messages stay on screen
      // beside the error.
      setConversation((state) => cleared(state));
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  // Enter sends when idle and stops the turn when one is running, even with text typed.
  // Shift+Enter is left to the textarea, which adds a line break.
  const onComposerKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey) return;
    // An input method's Enter confirms its composition; it is not ours.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    if (running) handleStop();
    else void handleSend();
  };

  const chapterName = props.selectedChapter?.title ?? "";
  // The first two prompts name the chapter, so they need a non-empty title; the cover prompt needs
  // only an open book.
  const chips = [
    { id: "check", label: t("dock.quick.check"), prompt: t("dock.quick.checkPrompt", { chapter: chapterName }), enabled: chapterName !== "" },
    { id: "narrate", label: t("dock.quick.narrate"), prompt: t("dock.quick.narratePrompt", { chapter: chapterName }), enabled: chapterName !== "" },
    { id: "cover", label: t("dock.quick.cover"), prompt: t("dock.quick.coverPrompt"), enabled: activeWorkspaceId !== null },
  ];
  // Puts the prompt in the composer for editing and does not send it. Focus waits for the next
  // frame so that React can first write the new text; an earlier caret move would use the old
  // text's length.
  const fillFromChip = (prompt: string) => {
    setInput(prompt);
    setError(null);
    requestAnimationFrame(() => {
      const field = composer.current;
      // The dock may have been collapsed before the frame runs, which removes the textarea.
      if (!field) return;
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
    });
  };

  // This early return has to stay below all the hooks, since React needs them to run in the same
  // order whether the dock is open or not. Typed input and history survive a collapse because
  // their state lives in this component.
  if (!open) {
    return (
      <>
        <style>{DOCK_CSS}</style>
        <button type="button" className="dock-launcher" aria-label={t("dock.collapsed.aria")} title={t("dock.collapsed.aria")} onClick={() => setOpen(true)}>
          <Bot size={18} aria-hidden="true" />
          {running && <span className="dock-launcher-badge" aria-hidden="true" />}
        </button>
      </>
    );
  }

  const bookTitle = props.workspace ? displayName(props.workspace) : null;
  // Absent pieces are null and are filtered out before joining, so no stray separator appears. A
  // selection from 120 to 165 is shown with length 45.
  const focusLine = bookTitle
    ? [
        `📖 ${bookTitle}`,
        props.selectedChapter ? props.selectedChapter.title : null,
        props.selection && props.selection.preview !== "" ? t("dock.focus.selection", { length: props.selection.end - props.selection.start }) : null,
      ]
        .filter((piece) => piece !== null)
        .join(" · ")
    : t("dock.focus.none");
  // Only the local source needs a provider from the list; with the other source an empty list does
  // not hide the conversation.
  const noProvider = chatSource === "local" && compatible.length === 0;

  // The header carries the move handlers and the last element the resize handlers, both working on
  // the geometry used in the style. The provider list is locked during a turn. Without a provider,
  // the settings hint takes the place of the messages and the composer.
  return (
    <section
      className="dock"
      role="dialog"
      aria-label={t("dock.title")}
      style={{ left: geometry.left, top: geometry.top, width: geometry.w, height: geometry.h, maxWidth: DOCK_MAX_W, maxHeight: DOCK_MAX_H }}
    >
      <style>{DOCK_CSS}</style>
      <header className="dock-header" {...moveHandlers}>
        <GripVertical size={14} className="dock-grip" aria-hidden="true" />
        <Bot size={16} aria-hidden="true" />
        <h2>{t("dock.title")}</h2>
        {chatSource === "local" ? (
          <select
            className="dock-provider"
            aria-label={t("dock.title")}
            value={active?.id ?? ""}
            disabled={compatible.length === 0 || running}
            onChange={(event) => setProviderId(event.target.value || null)}
          >
            {compatible.length === 0 && <option value="">{t("dock.empty.title")}</option>}
            {compatible.map((provider) => (
              <option key={provider.id} value={provider.id}>
                {providerLabel(provider)}
              </option>
            ))}
          </select>
        ) : (
          <span className="dock-source">{t("settings.general.capability.ambrel")}</span>
        )}
        <button
          type="button"
          className="icon-button small"
          aria-label={t("dock.clear.aria")}
          title={t("dock.clear.aria")}
          disabled={conversation.history.length === 0}
          onClick={() => void handleClear()}
        >
          <Eraser size={14} aria-hidden="true" />
        </button>
        <button type="button" className="icon-button small" aria-label={t("dock.collapse.aria")} title={t("dock.collapse.aria")} onClick={() => setOpen(false)}>
          <Minus size={14} aria-hidden="true" />
        </button>
      </header>
      {noProvider ? (
        <div className="dock-empty">
          <h3>{t("dock.empty.title")}</h3>
          <p>{t("dock.empty.body")}</p>
          <button type="button" className="button primary" onClick={props.onOpenSettings}>
            {t("dock.empty.openSettings")}
          </button>
        </div>
      ) : (
        <>
          {warning && (
            <p className="dock-warning" role="note">
              {warning}
            </p>
          )}
          <div className="dock-messages" ref={list}>
            {conversation.history.length === 0 ? (
              <p className="dock-placeholder">{t("dock.placeholder")}</p>
            ) : (
              conversation.history.map((message) => (
                <AssistantMessageView key={message.id} message={message} t={t} tasks={props.tasks} turnIdResolver={turnIdResolver} confirm={confirm} {...actions} />
              ))
            )}
          </div>
          {error && (
            <p className="dock-error" role="alert">
              {error}
            </p>
          )}
          <div className="dock-composer">
            <p className="dock-focus" title={focusLine}>
              {focusLine}
            </p>
            <div className="dock-chips" role="group" aria-label={t("dock.quick.label")}>
              {chips.map((chip) => (
                <button key={chip.id} type="button" className="dock-chip" title={chip.prompt} disabled={!chip.enabled || !ready || running} onClick={() => fillFromChip(chip.prompt)}>
                  {chip.label}
                </button>
              ))}
            </div>
            <div className="dock-input-row">
              <textarea
                ref={composer}
                rows={3}
                value={input}
                placeholder={t("dock.composer.placeholder")}
                disabled={!ready}
                onChange={(event) => setInput(event.target.value)}
                onKeyDown={onComposerKey}
              />
              {running ? (
                <button type="button" className="button danger dock-action" onClick={handleStop}>
                  <Square size={12} aria-hidden="true" />
                  {t("dock.composer.stop")}
                </button>
              ) : (
                <button type="button" className="button primary dock-action" disabled={!input.trim() || !ready} onClick={() => void handleSend()}>
                  <Send size={12} aria-hidden="true" />
                  {t("dock.composer.send")}
                </button>
              )}
            </div>
          </div>
        </>
      )}
      <div className="dock-resize" role="separator" aria-label={t("dock.resize.aria")} title={t("dock.resize.aria")} {...resizeHandlers} />
    </section>
  );
}
