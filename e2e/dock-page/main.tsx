// A page with the assistant dock alone, on a scripted stand-in bridge that the test drives
// through `window.dockTest`.

import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { AssistantMessage, AssistantStreamEvent, ApplyToBufferEvent } from "../../bridge/types/assistant";
import type { TaskRecord } from "../../bridge/types/tasks";
import { AssistantDock } from "../../renderer/assistant/AssistantDock";
import type { AssistantDockProps } from "../../renderer/assistant/contract";
import type { DockBridge } from "../../renderer/assistant/dock-actions";
import { createTranslator, type Locale } from "../../renderer/locales";

/**
 * One scripted outcome for a bridge call. An error wins over a value; with neither, the method's
 * fallback answers. With hold set, the call stays pending until the test releases it.
 */
type Reply = { value?: unknown; error?: string; hold?: boolean };

/**
 * The test's handle on the page. It fills histories, replies and confirmAnswer before acting, and
 * reads calls, confirms, applied, updated and settingsOpened afterwards; the functions push events
 * and props into the running dock.
 */
export interface DockTestPage {
  calls: { method: string; args: unknown[] }[];
  histories: Record<string, AssistantMessage[]>;
  replies: Record<string, Reply[]>;
  /** Replies held back with `hold`, released by the test. */
  held: { method: string; release(): void }[];
  confirms: string[];
  confirmAnswer: boolean;
  applied: ApplyToBufferEvent[];
  updated: unknown[];
  settingsOpened: number;
  emit(event: AssistantStreamEvent): void;
  emitApply(event: ApplyToBufferEvent): void;
  setProps(patch: Record<string, unknown>): void;
  setTasks(tasks: TaskRecord[]): void;
  setLocale(locale: Locale): void;
  setTheme(theme: "light" | "dark"): void;
}

/**
 * The dock subscribes through the bridge, and emit reaches whatever listeners are registered at
 * that moment; an event with no listener is dropped.
 */
const streamListeners = new Set<(event: AssistantStreamEvent) => void>();
const applyListeners = new Set<(event: ApplyToBufferEvent) => void>();

const test: DockTestPage = {
  calls: [],
  histories: {},
  replies: {},
  held: [],
  confirms: [],
  confirmAnswer: true,
  applied: [],
  updated: [],
  settingsOpened: 0,
  emit: (event) => streamListeners.forEach((listener) => listener(event)),
  emitApply: (event) => applyListeners.forEach((listener) => listener(event)),
  // Placeholder until Page renders and puts in the real setter; the same goes for the three below.
  setProps: () => undefined,
  setTasks: () => undefined,
  setLocale: () => undefined,
  setTheme: () => undefined,
};
(window as unknown as { dockTest: DockTestPage }).dockTest = test;

/**
 * Records the call, then answers with the next scripted reply for that method or, when none is
 * left, with the fallback.
 */
function answer(method: string, args: unknown[], fallback: () => unknown): Promise<unknown> {
  // The JSON copy fixes the arguments as they were at the call. It also drops undefined fields, so
  // a test can't tell an omitted option from one passed as undefined.
  test.calls.push({ method, args: JSON.parse(JSON.stringify(args ?? null)) });
  // Each reply is used once, in the order given.
  const reply = test.replies[method]?.shift();
  // The check is for the key, not the content, so a scripted { value: null } is returned as null
  // and doesn't fall through to the fallback.
  const settle = () => (reply?.error ? Promise.reject(new Error(reply.error)) : Promise.resolve(reply && "value" in reply ? reply.value : fallback()));
  if (reply?.hold) {
    // The outcome is worked out on release, not at the call, so a fallback that reads test state
    // sees it as it is then.
    return new Promise((resolve, reject) => test.held.push({ method, release: () => settle().then(resolve, reject) }));
  }
  return settle();
}

const request = (method: string) => (...args: unknown[]) => answer(method, args, () => undefined);

const bridge = {
  // The history is looked up at each call, so a test can replace it and the dock sees the change
  // at its next load. Without a workspace the key is "global".
  getAssistantHistory: (workspaceId: string | null) => answer("getAssistantHistory", [workspaceId], () => test.histories[workspaceId ?? "global"] ?? []),
  onAssistantStreamEvent: (listener: (event: AssistantStreamEvent) => void) => {
    streamListeners.add(listener);
    return () => streamListeners.delete(listener);
  },
  onAssistantApplyToBuffer: (listener: (event: ApplyToBufferEvent) => void) => {
    applyListeners.add(listener);
    return () => applyListeners.delete(listener);
  },
  clearAssistantHistory: request("clearAssistantHistory"),
  sendAssistantMessage: request("sendAssistantMessage"),
  cancelAssistantTurn: request("cancelAssistantTurn"),
  // Succeeds unless scripted otherwise. It changes no history, so a test that expects an applied
  // card has to store one itself.
  applyAssistantEdit: (...args: unknown[]) => answer("applyAssistantEdit", args, () => ({ status: "applied" })),
  discardAssistantEdit: request("discardAssistantEdit"),
  commitAssistantImage: request("commitAssistantImage"),
  discardAssistantImage: request("discardAssistantImage"),
  saveVoiceCharactersProposal: request("saveVoiceCharactersProposal"),
  discardVoiceCharactersProposal: request("discardVoiceCharactersProposal"),
  cancelTask: request("cancelTask"),
} as unknown as DockBridge;

/**
 * Answers at once without a real dialog and keeps each question for the test to compare.
 */
const confirm = (text: string) => {
  test.confirms.push(text);
  return test.confirmAnswer;
};

type PageProps = Omit<AssistantDockProps, "t" | "tasks" | "onApplyToBuffer" | "onOpenSettings" | "onWorkspaceUpdated">;

const initial: PageProps = {
  workspace: null,
  openWorkspaces: [],
  activeWorkspaceId: null,
  selectedChapter: null,
  selection: null,
  aiProviders: [{ id: "local-a", name: "Local model", enabled: true, supportsStreaming: true, supportsTools: true }],
  chatSource: "local",
  ambrelSignedIn: false,
};

/**
 * The callbacks live outside the component, so they keep the same identity across renders and
 * can't by themselves make the dock's effects run again.
 */
const onApplyToBuffer = (event: ApplyToBufferEvent) => test.applied.push(event);
const onOpenSettings = () => test.settingsOpened++;
const onWorkspaceUpdated = (workspaceId: string, result: unknown) => test.updated.push({ workspaceId, result });

function Page() {
  const [props, setProps] = useState<PageProps>(initial);
  const [tasks, setTasks] = useState<ReadonlyMap<string, TaskRecord>>(new Map());
  const [locale, setLocale] = useState<Locale>("en");
  const [theme, setTheme] = useState<"light" | "dark">("light");
  // The patch is merged into the current props, so a key that isn't named keeps its last value: a
  // selection set once stays until it is overwritten.
  test.setProps = (patch) => setProps((current) => ({ ...current, ...patch }));
  // The list replaces the whole map, so setTasks([]) makes every earlier task unknown to the dock.
  test.setTasks = (list) => setTasks(new Map(list.map((task) => [task.id, task])));
  test.setLocale = setLocale;
  test.setTheme = setTheme;
  return (
    <div className="app-shell" data-theme={theme}>
      <AssistantDock
        {...props}
        t={createTranslator(locale)}
        tasks={tasks}
        onApplyToBuffer={onApplyToBuffer}
        onOpenSettings={onOpenSettings}
        onWorkspaceUpdated={onWorkspaceUpdated}
        bridge={bridge}
        confirm={confirm}
      />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
