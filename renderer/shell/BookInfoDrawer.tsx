/*
 * Shows a read-only panel of details for the active book, or a short notice when no book is open.
 * It keeps no state: the owner decides whether it is open and supplies the book.
 */
import { X } from "lucide-react";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import type { Translate } from "../locales";

export interface BookInfoDrawerProps {
  open: boolean;
  workspace: WorkspaceSummary | null;
  onClose: () => void;
  t: Translate;
}

/** Book details: the package metadata, where the book lives and how many files it holds. */
export function BookInfoDrawer({ open, workspace, onClose, t }: BookInfoDrawerProps) {
  if (!open) return null;
  // Each pair is a translation key and its value; the key also serves as the React key, so it must
  // not repeat. The file count is turned into a string, so an empty manifest shows "0", whereas an
  // empty metadata value falls back to the placeholder text.
  const fields: Array<[string, string]> = workspace
    ? [
        ["bookInfo.field.title", workspace.metadata.title],
        ["bookInfo.field.author", workspace.metadata.creator],
        ["bookInfo.field.language", workspace.metadata.language],
        ["bookInfo.field.identifier", workspace.metadata.identifier],
        ["bookInfo.field.publisher", workspace.metadata.publisher],
        ["bookInfo.field.source", workspace.sourcePath],
        ["bookInfo.field.resources", String(workspace.manifest.length)],
      ]
    : [];
  return (
    <aside className="book-info-drawer" role="dialog" aria-label={t("bookInfo.title")}>
      <header>
        <h2>{t("bookInfo.title")}</h2>
        <button type="button" className="icon-button" aria-label={t("bookInfo.close")} title={t("bookInfo.close")} onClick={onClose}>
          <X size={16} />
        </button>
      </header>
      {workspace ? (
        <dl>
          {fields.map(([key, value]) => (
            <div key={key} className="book-info-field">
              <dt>{t(key)}</dt>
              <dd className={value ? undefined : "placeholder"}>{value || t("bookInfo.placeholder")}</dd>
            </div>
          ))}
        </dl>
      ) : (
        <p className="list-empty">{t("bookInfo.empty")}</p>
      )}
    </aside>
  );
}
