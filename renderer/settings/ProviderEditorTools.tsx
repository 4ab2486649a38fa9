import { CircleAlert, CircleCheck, FileOutput, List, LoaderCircle, PlugZap } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { EpubApi } from "../../bridge/api";
import type { ProbeResult, ProviderDraft } from "../../bridge/types/services";
import type { Translate } from "../locales";
import { textOf } from "./field-values";

export type ProviderToolsBridge = Pick<EpubApi, "testProvider" | "listProviderModels" | "exportSingleProvider">;

export interface ProviderEditorToolsProps {
  epub: ProviderToolsBridge;
  /** The tab's kind and the shown provider, unsaved edits included. */
  draft: ProviderDraft & { provider: Record<string, unknown> };
  onPatchExtraParams(text: string | undefined): void;
  onModelPicked(model: string): void;
  t: Translate;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function probeResultOf(reply: unknown): ProbeResult {
  const record = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
  return { ok: record.ok === true, message: textOf(record.message) };
}

const modelIdsOf = (reply: unknown): string[] => (Array.isArray(reply) ? reply.filter((id): id is string => typeof id === "string") : []);

/**
 * Test, model list, export and extra parameters of the shown provider. The tab mounts one block per
 * provider, so a reply that comes back after the block went away (another provider chosen, the tab
 * left) is dropped, and a model list can only ever set the model of the provider it was asked for.
 */
export function ProviderEditorTools({ epub, draft, onPatchExtraParams, onModelPicked, t }: ProviderEditorToolsProps) {
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<ProbeResult | null>(null);
  const [loadingModels, setLoadingModels] = useState(false);
  const [models, setModels] = useState<string[] | null>(null);
  const [modelsError, setModelsError] = useState<string | null>(null);
  const [exportPath, setExportPath] = useState<string | null>(null);
  const alive = useRef(true);
  const exportRun = useRef(0);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const test = async () => {
    setTestResult(null);
    setTesting(true);
    let result: ProbeResult;
    try {
      result = probeResultOf(await epub.testProvider(draft));
    } catch (error) {
      result = { ok: false, message: messageOf(error) };
    }
    if (!alive.current) return;
    setTestResult(result);
    setTesting(false);
  };

  const loadModels = async () => {
    setModels(null);
    setModelsError(null);
    setLoadingModels(true);
    try {
      const ids = modelIdsOf(await epub.listProviderModels(draft));
      if (alive.current) setModels(ids);
    } catch (error) {
      if (alive.current) setModelsError(messageOf(error));
    } finally {
      if (alive.current) setLoadingModels(false);
    }
  };

  const exportProvider = async () => {
    const run = ++exportRun.current;
    setExportPath(null);
    try {
      const path = await epub.exportSingleProvider(draft);
      if (alive.current && run === exportRun.current && typeof path === "string") setExportPath(path);
    } catch (error) {
      if (alive.current && run === exportRun.current) setTestResult({ ok: false, message: messageOf(error) });
    }
  };

  const pick = (model: string) => {
    if (!model) return;
    onModelPicked(model);
    setModels(null);
  };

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
