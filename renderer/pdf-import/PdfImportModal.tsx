import { FileUp, X } from "lucide-react";
import { useEffect } from "react";
import type { PdfImportModalProps } from "../settings/panel-contracts";
import { UNAVAILABLE_TEXT } from "../settings/unavailable";

/**
 * The PDF import wizard's frame. Until the import service lands it starts nothing, so there is no
 * work to abort and it may close at any time.
 */
export function PdfImportModal({ open, onClose, t }: PdfImportModalProps) {
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [open, onClose]);
  if (!open) return null;
  return (
    <div className="modal-backdrop" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <section className="modal pdf-import" role="dialog" aria-modal="true" aria-label={t("modal.pdfImport.aria")}>
        <header style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
          <FileUp size={18} aria-hidden="true" />
          <h2 style={{ flex: 1, margin: 0 }}>{t("modal.pdfImport.title")}</h2>
          <button type="button" className="icon-button" aria-label={t("modal.pdfImport.action.close")} title={t("modal.pdfImport.action.close")} onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <p>{t("modal.pdfImport.subtitle")}</p>
        <p role="note">{UNAVAILABLE_TEXT.pdfImport}</p>
        <div className="modal-actions">
          <button type="button" className="button" onClick={onClose}>
            {t("modal.pdfImport.action.cancel")}
          </button>
        </div>
      </section>
    </div>
  );
}
