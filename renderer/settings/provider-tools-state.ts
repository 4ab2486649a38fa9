// What the provider tools show: each action writes only its own result lines, except that a
// failed export takes the test-result line.

import type { ProbeResult } from "../../bridge/types/services";
import { textOf } from "./field-values";

export interface ProviderToolsState {
  testing: boolean;
  testResult: ProbeResult | null;
  loadingModels: boolean;
  /** The ids of the last successful fetch, or null while no list is shown. */
  models: string[] | null;
  modelsError: string | null;
  exportPath: string | null;
}

export type ProviderToolsAction =
  | { type: "testStarted" }
  | { type: "testDone"; result: ProbeResult }
  | { type: "modelsStarted" }
  | { type: "modelsDone"; models: string[] }
  | { type: "modelsFailed"; message: string }
  | { type: "modelPicked" }
  | { type: "exportStarted" }
  | { type: "exported"; path: string | null }
  | { type: "exportFailed"; message: string };

export const INITIAL_TOOLS: ProviderToolsState = Object.freeze({
  testing: false,
  testResult: null,
  loadingModels: false,
  models: null,
  modelsError: null,
  exportPath: null,
});

export function providerToolsReducer(state: ProviderToolsState, action: ProviderToolsAction): ProviderToolsState {
  switch (action.type) {
    case "testStarted":
      return { ...state, testResult: null, testing: true };
    case "testDone":
      return { ...state, testResult: action.result, testing: false };
    case "modelsStarted":
      return { ...state, models: null, modelsError: null, loadingModels: true };
    case "modelsDone":
      return { ...state, models: action.models, loadingModels: false };
    case "modelsFailed":
      return { ...state, modelsError: action.message, loadingModels: false };
    case "modelPicked":
      return { ...state, models: null };
    case "exportStarted":
      return { ...state, exportPath: null };
    case "exported":
      return { ...state, exportPath: action.path };
    case "exportFailed":
      return { ...state, testResult: { ok: false, message: action.message } };
  }
}

/** A rejection's message, or its text form when it is not an error. */
export const rejectionText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A test's reply as shown; a malformed one reads as a failure with whatever text it carried. */
export function probeResultOf(reply: unknown): ProbeResult {
  const record = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
  return { ok: record.ok === true, message: textOf(record.message) };
}

export const modelIdsOf = (reply: unknown): string[] => (Array.isArray(reply) ? reply.filter((id): id is string => typeof id === "string") : []);
