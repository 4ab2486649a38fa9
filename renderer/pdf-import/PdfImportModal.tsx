/*
 * Runs the PDF import wizard as a state machine: idle, analyzing, confirming, running, then
 * success, cancelled or error. handlePick opens the file and gathers the insight and form
 * defaults; handleStart asks for consent, has convertPages work through the pages, and sends the
 * final build request. Three refs outlive renders and are shared by the handlers and effects: the
 * import id, the abort controller and the open PDF session. Each step that starts work installs a
 * new controller, and closing or unmounting aborts it and destroys the session.
 */
import { FileUp, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { OcrProvider, PdfBuildRequest, PdfPickResult, ProviderConfig } from "../../bridge/types/services";
import type { PdfImportModalProps } from "./contract";
import { openPdfSession } from "./pdf-library";
import { messageOf } from "../shell/messages";
import { CANCELLED, blobToBase64, extractPageInsights, readMetadata, readOutline, renderPageToPng, type PdfSession } from "./pdf-reader";
import { DEFAULT_RENDER_DPI, randomImportId, type Granularity, type PdfInsight } from "./planning";
import {
  DEFAULT_FORM,
  LARGE_OCR_JOB,
  convertPages,
  enabledProviders,
  importCounts,
  initialProviderId,
  numberField,
  providerLabel,
  providerNeedsSaving,
  titleFromFileName,
  type ConversionMode,
  type PdfImportForm,
  type PdfImportPhase,
  type PdfImportProgress,
} from "./wizard-model";

/**
 * The Record type makes the compiler demand a label key for each granularity.
 */
const GRANULARITY_KEYS: Record<Granularity, string> = {
  outline: "modal.pdfImport.granularity.outline",
  single: "modal.pdfImport.granularity.single",
  pages: "modal.pdfImport.granularity.pages",
};

const row: CSSProperties = { display: "flex", flexDirection: "column", gap: 4, marginBottom: 10 };
const inline: CSSProperties = { display: "flex", flexWrap: "wrap", gap: 12, alignItems: "center" };

/**
 * Wrapping the control in its label ties the two together without an id, so clicking the text
 * focuses the control.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label style={row}>
      <span>{label}</span>
      {children}
    </label>
  );
}

/** Turns a PDF into a new book: pick, analyse, confirm, convert page by page, build. */
export function PdfImportModal({ open, ocrConfig, onClose, onWorkspaceOpened, t }: PdfImportModalProps) {
  const [phase, setPhase] = useState<PdfImportPhase>("idle");
  // The file's bytes are kept out of state; handlePick hands them to openPdfSession and stores
  // just the rest.
  const [pick, setPick] = useState<Omit<PdfPickResult, "bytes"> | null>(null);
  const [insight, setInsight] = useState<PdfInsight | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [progress, setProgress] = useState<PdfImportProgress>({ kind: "parse", done: 0, total: 0 });
  const [form, setForm] = useState<PdfImportForm>({ ...DEFAULT_FORM, providerId: initialProviderId(ocrConfig) });
  const [savedConfig, setSavedConfig] = useState<ProviderConfig<OcrProvider> | null>(null);
  // Page staging, the conversion and cancelling all use this one id, which is how the back end can
  // tell which import they belong to. It is replaced when the wizard starts over.
  const importId = useRef(randomImportId());
  const controller = useRef(new AbortController());
  const session = useRef<PdfSession | null>(null);

  // The ref is cleared before destroy is called, so a second call finds null and cannot destroy
  // the same session twice. The empty dependency list keeps the function's identity stable, which
  // the effects below rely on.
  const dropSession = useCallback(() => {
    const current = session.current;
    session.current = null;
    if (current) void current.destroy();
  }, []);

  const enabled = useMemo(() => enabledProviders(ocrConfig), [ocrConfig]);
  // Reduces the store to what should restart the wizard. Default "a" with a enabled and b not
  // gives "a|a:true,b:false". Editing a provider's name leaves the string unchanged, so the user's
  // form survives, even though ocrConfig is a new object.
  const providerKey = `${ocrConfig.defaultProviderId ?? ""}|${ocrConfig.providers.map((p) => `${p.id}:${p.enabled === true}`).join(",")}`;

  // Each opening, and a change of the OCR store's default or providers, starts over.
  useEffect(() => {
    if (!open) return;
    // The old controller must be aborted before it is replaced further down; after that the ref no
    // longer reaches the signal that earlier work is holding.
    controller.current.abort();
    dropSession();
    setPhase("idle");
    setPick(null);
    setInsight(null);
    setErrorMessage(null);
    setProgress({ kind: "parse", done: 0, total: 0 });
    setForm({ ...DEFAULT_FORM, providerId: initialProviderId(ocrConfig) });
    importId.current = randomImportId();
    controller.current = new AbortController();
  }, [open, providerKey]);

  // The back end runs OCR with the saved store; read it to notice unsaved provider edits.
  useEffect(() => {
    if (!open) return;
    // Cleanup turns this off, so a slow reply to an earlier request cannot overwrite the answer
    // for the current configuration. A failed read stores null.
    let live = true;
    window.epub.listOcrProviders().then(
      (config) => live && setSavedConfig(config),
      () => live && setSavedConfig(null),
    );
    return () => {
      live = false;
    };
  }, [open, ocrConfig]);

  // Closing through the open prop alone does not pass through closeModal, so the session is
  // released here too.
  useEffect(() => {
    if (!open) dropSession();
  }, [open, dropSession]);
  // As dropSession never changes, this cleanup runs at unmount and not between renders.
  useEffect(() => () => {
    controller.current.abort();
    dropSession();
  }, [dropSession]);

  // Escape, the backdrop and the header's X work only in these phases. While analyzing or running,
  // the way out is handleCancel; while confirming, it is the form's own cancel button, so a stray
  // click does not throw away the entered values.
  const closable = phase === "idle" || phase === "error" || phase === "success" || phase === "cancelled";
  const closeModal = useCallback(() => {
    controller.current.abort();
    dropSession();
    onClose();
  }, [dropSession, onClose]);

  // The listener exists only while closing is allowed, and is registered again when closeModal
  // changes so that it calls the current onClose.
  useEffect(() => {
    if (!open || !closable) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeModal();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [open, closable, closeModal]);

  const counts = importCounts(insight, form);
  const chosen = enabled.find((p) => p.id === form.providerId);
  // Unsaved provider edits matter only if some page will go to OCR. A non-null value shows the
  // warning and disables the start button, so switching to settings that need no OCR lifts the
  // block.
  const unsaved = counts.ocrPages > 0 ? providerNeedsSaving(form.providerId, ocrConfig, savedConfig) : null;

  const handlePick = async () => {
    setErrorMessage(null);
    let picked: PdfPickResult | null;
    try {
      picked = await window.epub.pickPdfForImport();
    } catch (error) {
      setErrorMessage(messageOf(error) ?? "PDF_IMPORT_PARSE_FAILED");
      setPhase("error");
      return;
    }
    // An empty result means no file was chosen; the phase has not changed yet, so the wizard stays
    // where it was.
    if (!picked) return;
    const { bytes, ...meta } = picked;
    setPick(meta);
    // A first guess from the file name, which the PDF's own title replaces below if it has one.
    setForm((f) => ({ ...f, title: titleFromFileName(meta.fileName) }));
    setPhase("analyzing");
    setProgress({ kind: "parse", done: 0, total: 0 });
    // An aborted controller stays aborted, so each run needs a new one. The signal is copied to a
    // constant because the ref may point to another controller by the time the catch block asks
    // whether this run was aborted.
    controller.current = new AbortController();
    const signal = controller.current.signal;
    try {
      // A session left from an earlier pick is released before the next one takes its place in the
      // ref.
      dropSession();
      const opened = await openPdfSession(bytes);
      session.current = opened;
      const info = await readMetadata(opened);
      // Using || lets an empty metadata field keep the form's present value. The updater form
      // reads the latest state, including the title set just before.
      setForm((f) => ({ ...f, title: info.title || f.title, creator: info.author || f.creator, language: info.language || f.language }));
      const outline = await readOutline(opened);
      // One progress update per frame at most: a re-render per page would cost more than the page.
      let shownAt = 0;
      const pages = await extractPageInsights(opened, signal, (done, total) => {
        const now = performance.now();
        // Times are in milliseconds. If an update was shown at 1000, a call at 1030 is skipped and
        // one at 1060 goes through. The last page passes regardless of timing, so the bar reaches
        // its end.
        if (done === total || now - shownAt > 50) {
          shownAt = now;
          setProgress({ kind: "parse", done, total });
        }
      });
      setInsight({ numPages: opened.doc.numPages, outline, pages, ...info });
      setPhase("confirming");
    } catch (error) {
      const message = messageOf(error) ?? "";
      // An abort can surface as an error with some other message, so the signal is checked as well
      // as the text.
      if (message === CANCELLED || signal.aborted) setPhase("cancelled");
      else {
        setErrorMessage(message || "PDF_IMPORT_PARSE_FAILED");
        setPhase("error");
      }
    }
  };

  const handleStart = async () => {
    const current = session.current;
    // The session is held in a local for the whole run, so page rendering does not depend on the
    // ref staying set.
    if (!pick || !insight || !current) return;
    if (counts.ocrPages > 0) {
      const provider = chosen ? String(chosen.name ?? chosen.id) : "OCR provider";
      // Refusing either question returns before the phase changes, leaving the form as filled in.
      if (!window.confirm(t("confirm.pdfOcrPages", { pages: counts.ocrPages, provider }))) return;
      // Only a count above LARGE_OCR_JOB brings this second question; a job of exactly that size
      // gets just the first.
      if (counts.ocrPages > LARGE_OCR_JOB && !window.confirm(t("confirm.pdfLargeOcrJob", { pages: counts.ocrPages }))) return;
    }
    setPhase("running");
    controller.current = new AbortController();
    const signal = controller.current.signal;
    // Copied so that staging and the clean-up after a failure refer to the same import even if the
    // wizard is reset meanwhile.
    const id = importId.current;
    try {
      // convertPages receives its rendering, staging and OCR steps as functions, and resolves to
      // the request that builds the book. The build is therefore sent only after the conversion
      // has succeeded.
      const request = await convertPages(
        { importId: id, insight, form, fileName: pick.fileName, signal, buildingMessage: t("modal.pdfImport.status.building") },
        {
          render: (pageNumber, dpi, s) => renderPageToPng(current, pageNumber, dpi, s),
          toBase64: blobToBase64,
          // Page images travel one at a time over the same call as the final build, marked by
          // stagePage and joined by the import id. Awaiting the call passes a staging failure back
          // to convertPages.
          stagePage: async (pageNumber, png) => {
            const stage: PdfBuildRequest = { importId: id, stagePage: { pageNumber, png } };
            await window.epub.buildEpubFromPdf(stage);
          },
          runOcrPage: (request) => window.epub.runOcrPage(request),
          onProgress: setProgress,
        },
      );
      const summary = await window.epub.buildEpubFromPdf(request);
      // The build call reports nothing in between, so its progress is set to complete once it has
      // returned.
      setProgress({ kind: "build", done: 1, total: 1 });
      setPhase("success");
      onWorkspaceOpened(summary);
    } catch (error) {
      const message = messageOf(error) ?? "";
      // Here the cancel text may also be followed by a colon and further detail, which still
      // counts as cancelled and not as an error.
      if (signal.aborted || message === CANCELLED || message.startsWith(`${CANCELLED}:`)) setPhase("cancelled");
      else {
        setErrorMessage(message || "PDF_IMPORT_FAILED");
        setPhase("error");
      }
      // The run is over either way: page images already sent need not wait for the idle clean-up.
      window.epub.cancelPdfImport(id).catch(() => undefined);
    }
  };

  // The phase is not set here. The abort makes the pending work reject, and the catch block of
  // handlePick or handleStart then moves to cancelled. A failed cancel call is swallowed, since
  // the user has nothing to do about it.
  const handleCancel = () => {
    controller.current.abort();
    window.epub.cancelPdfImport(importId.current).catch(() => undefined);
  };

  // This return has to stay below the hooks: React needs them called in the same order on each
  // render, open or closed.
  if (!open) return null;
  // The generic ties the value's type to the field's key, so a string cannot be stored in a
  // numeric field. The updater form keeps quick successive edits from overwriting one another.
  const set = <K extends keyof PdfImportForm>(key: K, value: PdfImportForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // A total of 0 means the amount is not known yet: the bar gets a maximum of 1, as 0 is not a
  // valid one, and the text reads "0 / ?".
  const bar = (
    <div style={{ margin: "8px 0 12px" }}>
      <progress max={progress.total || 1} value={progress.done} style={{ width: "100%" }} />
      <span aria-live="polite">{`${progress.done} / ${progress.total === 0 ? "?" : progress.total}`}</span>
    </div>
  );
  // While the wizard works: what it is doing, how far it is, and the way out.
  const working = (status: string) => (
    <>
      <p>{status}</p>
      {bar}
      <div className="modal-actions">
        <button type="button" className="button" onClick={handleCancel}>
          {t("modal.pdfImport.action.cancel")}
        </button>
      </div>
    </>
  );

  return (
    <div className="modal-backdrop" onMouseDown={(event) => event.target === event.currentTarget && closable && closeModal()}>
      <section className="modal pdf-import" role="dialog" aria-modal="true" aria-label={t("modal.pdfImport.aria")} style={{ width: 520, maxHeight: "calc(100vh - 40px)", overflowY: "auto" }}>
        <header style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
          <FileUp size={18} aria-hidden="true" />
          <h2 style={{ flex: 1, margin: 0 }}>{t("modal.pdfImport.title")}</h2>
          {closable && (
            <button type="button" className="icon-button" aria-label={t("modal.pdfImport.action.close")} title={t("modal.pdfImport.action.close")} onClick={closeModal}>
              <X size={16} aria-hidden="true" />
            </button>
          )}
        </header>
        <p>{t("modal.pdfImport.subtitle")}</p>

        {phase === "idle" && (
          <>
            <p>{t("modal.pdfImport.hint.pickIntro")}</p>
            <div className="modal-actions">
              <button type="button" className="button primary" onClick={() => void handlePick()}>
                {t("modal.pdfImport.action.pick")}
              </button>
            </div>
          </>
        )}

        {phase === "analyzing" && working(t("modal.pdfImport.status.parsing"))}

        {phase === "confirming" && insight && (
          <form
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the wizard's state.
              event.preventDefault();
              void handleStart();
            }}
          >
            <p>
              {t("modal.pdfImport.summary", { pages: insight.numPages, ocrPages: counts.ocrPages, imagePages: counts.imageFallback, outline: insight.outline.length })}
            </p>
            {form.conversionMode === "auto" &&
              (counts.scannedPages === 0 && insight.numPages > 0 ? (
                <p role="note">{t("modal.pdfImport.hint.textOnly")}</p>
              ) : enabled.length === 0 && counts.scannedPages > 0 ? (
                <p role="alert">{t("modal.pdfImport.warning.noProviderFallback")}</p>
              ) : null)}
            {unsaved && <p role="alert">{t("modal.pdfImport.warning.providerNotSaved", { name: String(unsaved.name ?? unsaved.id) })}</p>}
            <Field label={t("modal.pdfImport.field.title")}>
              <input value={form.title} onChange={(e) => set("title", e.target.value)} />
            </Field>
            <Field label={t("modal.pdfImport.field.creator")}>
              <input value={form.creator} onChange={(e) => set("creator", e.target.value)} />
            </Field>
            <Field label={t("modal.pdfImport.field.language")}>
              <input value={form.language} placeholder="en" onChange={(e) => set("language", e.target.value)} />
            </Field>
            <fieldset style={row}>
              <legend>{t("modal.pdfImport.field.conversionMode")}</legend>
              {(["auto", "image-only"] as ConversionMode[]).map((mode) => (
                <label key={mode} style={inline}>
                  <input type="radio" name="pdf-conversion" checked={form.conversionMode === mode} onChange={() => set("conversionMode", mode)} />
                  {t(mode === "auto" ? "modal.pdfImport.conversionMode.auto" : "modal.pdfImport.conversionMode.imageOnly")}
                </label>
              ))}
            </fieldset>
            <fieldset style={row}>
              <legend>{t("modal.pdfImport.field.granularity")}</legend>
              <div style={inline}>
                {(["outline", "single", "pages"] as Granularity[]).map((g) => (
                  <label key={g} style={inline}>
                    <input type="radio" name="pdf-granularity" checked={form.granularity === g} onChange={() => set("granularity", g)} />
                    {t(GRANULARITY_KEYS[g])}
                  </label>
                ))}
                {form.granularity === "pages" && (
                  <input
                    type="number"
                    min={1}
                    max={500}
                    aria-label={t("modal.pdfImport.granularity.pages")}
                    value={form.pagesPerChapter}
                    onChange={(e) => set("pagesPerChapter", Math.max(1, Number(e.target.value) || 1))}
                    style={{ width: 80 }}
                  />
                )}
              </div>
            </fieldset>
            {form.conversionMode === "auto" && (
              <>
                <Field label={t("modal.pdfImport.field.provider")}>
                  <select value={form.providerId} disabled={enabled.length === 0} onChange={(e) => set("providerId", e.target.value)}>
                    <option value="">—</option>
                    {enabled.map((p) => (
                      <option key={p.id} value={p.id}>
                        {providerLabel(p)}
                      </option>
                    ))}
                  </select>
                </Field>
                <label style={{ ...inline, marginBottom: 10 }}>
                  <input type="checkbox" checked={form.keepPageImages} onChange={(e) => set("keepPageImages", e.target.checked)} />
                  {t("modal.pdfImport.field.keepPageImages")}
                </label>
              </>
            )}
            <Field label={t("modal.pdfImport.field.renderDpi")}>
              <input type="number" min={72} max={300} value={form.renderDpi} onChange={(e) => set("renderDpi", numberField(e.target.value, DEFAULT_RENDER_DPI, 72, 300))} style={{ width: 100 }} />
            </Field>
            <div className="modal-actions">
              <button type="button" className="button" onClick={closeModal}>
                {t("modal.pdfImport.action.cancel")}
              </button>
              <button type="submit" className="button primary" disabled={unsaved !== null}>
                {t("modal.pdfImport.action.start")}
              </button>
            </div>
          </form>
        )}

        {phase === "running" &&
          working(progress.kind === "build" ? t("modal.pdfImport.status.building") : t("modal.pdfImport.status.running", { done: progress.done, total: progress.total }))}

        {(phase === "success" || phase === "cancelled" || phase === "error") && (
          <>
            <p role={phase === "error" ? "alert" : "status"}>
              {phase === "success" ? t("modal.pdfImport.status.done") : phase === "cancelled" ? t("error.pdfImportCancelled") : errorMessage || t("error.pdfOcrFailed")}
            </p>
            <div className="modal-actions">
              <button type="button" className="button" onClick={closeModal}>
                {t("modal.pdfImport.action.close")}
              </button>
            </div>
          </>
        )}
      </section>
    </div>
  );
}
