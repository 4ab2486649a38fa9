/*
 * Runs the actions that need the bridge for one provider and shows their outcome beneath the
 * buttons. Each action dispatches a start, awaits the bridge with the current draft, then turns
 * the reply or the rejection into a second action for the reducer, which holds everything shown
 * except the extra parameters. Those belong to the draft and are edited through a callback, as is
 * a picked model. Replies pass a check that the block is still mounted, and exports also a check
 * that they are the latest.
 */
import { CircleAlert, CircleCheck, FileOutput, List, LoaderCircle, PlugZap } from "lucide-react";
import { useEffect, useReducer, useRef } from "react";
import type { EpubApi } from "../../bridge/api";
import type { ProviderDraft } from "../../bridge/types/services";
import type { Translate } from "../locales";
import { textOf } from "./field-values";
import {
  INITIAL_TOOLS,
  modelIdsOf,
  probeResultOf,
  providerToolsReducer,
  rejectionText,
  type ProviderToolsAction,
} from "./provider-tools-state";

/**
 * Narrowed to the three calls used here, so a test can pass a small object in place of the whole
 * bridge.
 */
export type ProviderToolsBridge = Pick<EpubApi, "testProvider" | "listProviderModels" | "exportSingleProvider">;

export interface ProviderEditorToolsProps {
  epub: ProviderToolsBridge;
  /** The tab's kind and the shown provider, unsaved edits included. */
  draft: ProviderDraft & { provider: Record<string, unknown> };
  /**
   * An emptied text area is reported as undefined and not as "", so a cleared field reads as not
   * set.
   */
  onPatchExtraParams(text: string | undefined): void;
  onModelPicked(model: string): void;
  t: Translate;
}

/**
 * Test, model list, export and extra parameters of the shown provider. The tab mounts one block per
 * provider, so a reply that comes back after the block went away (another provider chosen, the tab
 * left) is dropped, and a model list can only ever set the model of the provider it was asked for.
 */
export function ProviderEditorTools({ epub, draft, onPatchExtraParams, onModelPicked, t }: ProviderEditorToolsProps) {
  const [state, dispatch] = useReducer(providerToolsReducer, INITIAL_TOOLS);
  const { testing, testResult, loadingModels, models, modelsError, exportPath } = state;
  // A ref and not state: a reply handler made in an earlier render must see the present value, and
  // changing it needs no redraw.
  const alive = useRef(true);
  // Number of the latest export, compared by each reply with the number it started under.
  const exportRun = useRef(0);
  useEffect(() => {
    // Set again on every setup, because React's strict mode runs setup, cleanup and setup in
    // development. With only the initial true, the flag would stay false after that and each reply
    // would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Replies that come back after the block went away are dropped.
  const live = (action: ProviderToolsAction) => alive.current && dispatch(action);

  const test = async () => {
    // Dispatched directly, since a press can only come from a mounted block.
    dispatch({ type: "testStarted" });
    try {
      // The await sits inside the argument, so live reads the flag after the reply has arrived and
      // not when the test began.
      live({ type: "testDone", result: probeResultOf(await epub.testProvider(draft)) });
    } catch (error) {
      // A rejection becomes an ordinary failed result, so it shows in the same line as a test that
      // answered with a failure.
      live({ type: "testDone", result: { ok: false, message: rejectionText(error) } });
    }
  };

  const loadModels = async () => {
    dispatch({ type: "modelsStarted" });
    try {
      live({ type: "modelsDone", models: modelIdsOf(await epub.listProviderModels(draft)) });
    } catch (error) {
      // Failures have their own action because the message is shown apart from the list.
      live({ type: "modelsFailed", message: rejectionText(error) });
    }
  };

  // Exports are not guarded against a second press: only the latest one reports.
  const exportProvider = async () => {
    // Two quick presses get runs 1 and 2. When reply 1 arrives the counter is at 2, so it is
    // ignored in whatever order the two come back.
    const run = ++exportRun.current;
    dispatch({ type: "exportStarted" });
    try {
      const path = await epub.exportSingleProvider(draft);
      // An answer that is not a string is passed on as null, which stands for no path to show.
      if (run === exportRun.current) live({ type: "exported", path: typeof path === "string" ? path : null });
    } catch (error) {
      // The same check for failures keeps an older export from replacing the outcome of a newer
      // one.
      if (run === exportRun.current) live({ type: "exportFailed", message: rejectionText(error) });
    }
  };

  const pick = (model: string) => {
    // The placeholder option has the value "" and must not clear the provider's model.
    if (!model) return;
    // The select always shows "", so it works as a menu: the pick goes to the provider's model
    // field and the select falls back to its placeholder.
    onModelPicked(model);
    dispatch({ type: "modelPicked" });
  };

  // One element serves both buttons, and each shows it only while its own request runs.
  const spinner = <LoaderCircle size={14} className="spin" aria-hidden="true" />;
  return (
    <div className="provider-tools">
      <div className="provider-tools-actions">
        <button type="button" className="button" disabled={testing} onClick={() => void test()}>
          {testing ? spinner : <PlugZap size={14} aria-hidden="true" />}
          {t("provider.action.test")}
        </button>
        <button type="button" className="button" disabled={loadingModels} onClick={() => void loadModels()}>
          {loadingModels ? spinner : <List size={14} aria-hidden="true" />}
          {t("provider.action.loadModels")}
        </button>
        <button type="button" className="button" onClick={() => void exportProvider()}>
          <FileOutput size={14} aria-hidden="true" />
          {t("provider.action.exportSingle")}
        </button>
      </div>
      {testResult && (
        <p className={`provider-result ${testResult.ok ? "ok" : "failed"}`} role="status">
          {testResult.ok ? <CircleCheck size={14} aria-hidden="true" /> : <CircleAlert size={14} aria-hidden="true" />}
          <span>{testResult.message}</span>
        </p>
      )}
      {exportPath !== null && (
        <p className="provider-result ok" role="status">
          <CircleCheck size={14} aria-hidden="true" />
          <span>{t("provider.status.exported", { path: exportPath })}</span>
        </p>
      )}
      {modelsError !== null && (
        <p className="provider-result failed" role="status">
          <CircleAlert size={14} aria-hidden="true" />
          <span>{modelsError}</span>
        </p>
      )}
      {models !== null &&
        (models.length === 0 ? (
          <p className="provider-result neutral" role="status">
            {t("provider.models.empty")}
          </p>
        ) : (
          <label className="settings-form-field">
            <span>{t("provider.models.label", { count: models.length })}</span>
            <select value="" onChange={(event) => pick(event.target.value)}>
              <option value="">{t("provider.models.placeholder")}</option>
              {models.map((id, index) => (
                <option key={`${index}:${id}`} value={id}>
                  {id}
                </option>
              ))}
            </select>
          </label>
        ))}
      <label className="settings-form-field">
        <span>{t("provider.field.extraParams")}</span>
        <textarea
          rows={3}
          spellCheck={false}
          value={textOf(draft.provider.extraParams)}
          placeholder='{"top_p": 0.9}'
          onChange={(event) => onPatchExtraParams(event.target.value === "" ? undefined : event.target.value)}
        />
        <small className="settings-help">{t("provider.field.extraParams.help")}</small>
      </label>
    </div>
  );
}
