/*
 * Shows four details of a manifest item in a small non-modal popover, together with the button
 * that toggles it. The host owns the open flag: the button calls onToggle, while Escape, the X and
 * a press outside call onClose. A shared data attribute ties the two components together, so that
 * the outside-press check can recognise the button.
 */
import { Info, X } from "lucide-react";
import { useRef } from "react";
import type { ManifestItem } from "../../../bridge/types/workspace";
import type { Translate } from "../../locales";
import { useEscapeKey, usePressOutside } from "./dismiss";

export interface ChapterInfoPopoverProps {
  open: boolean;
  manifestItem: ManifestItem | null;
  onClose: () => void;
  t: Translate;
}

/**
 * Must match the data attribute on the button in ChapterInfoControl; if they differ, a press on
 * the button counts as outside.
 */
const TRIGGER = '[data-chapter-info-trigger="true"]';

/** The four rows of the details; the kind is the internal word on purpose. */
export function chapterInfoRows(item: ManifestItem | null, t: Translate): Array<[string, string]> {
  // A null item, a missing field and an empty string all become the same dash, so the number of
  // rows stays at four.
  const value = (text: string | undefined) => (item && text ? text : "—");
  return [
    [t("chapterInfo.field.href"), value(item?.href)],
    [t("chapterInfo.field.mediaType"), value(item?.mediaType)],
    [t("chapterInfo.field.previewUrl"), value(item?.previewUrl)],
    [t("chapterInfo.field.kind"), value(item?.kind)],
  ];
}

export function ChapterInfoPopover({ open, manifestItem, onClose, t }: ChapterInfoPopoverProps) {
  const box = useRef<HTMLDivElement>(null);
  // Both dismiss hooks run before the early return to keep the hook order stable, and take open so
  // they know whether the popover is showing.
  useEscapeKey(open, onClose);
  // The trigger toggles on its own; a press there must not close and reopen.
  usePressOutside(open, () => box.current, onClose, (target) => target.closest(TRIGGER) !== null);
  if (!open) return null;
  return (
    <div ref={box} className="chapter-info" role="dialog" aria-modal="false" aria-label={t("chapterInfo.title")}>
      <header>
        <strong>{t("chapterInfo.title")}</strong>
        <button type="button" className="icon-button small" aria-label={t("bookInfo.close")} title={t("bookInfo.close")} onClick={onClose}>
          <X size={14} />
        </button>
      </header>
      <dl>
        {chapterInfoRows(manifestItem, t).map(([label, value]) => (
          <div key={label} className="chapter-info-row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/** The mode bar's trigger with the popover hanging below it. */
export function ChapterInfoControl(props: ChapterInfoPopoverProps & { onToggle: () => void }) {
  // The full props, including open and onClose, are also spread into the popover, so button and
  // popover cannot disagree about the state.
  const { open, t, onToggle } = props;
  return (
    <span className="chapter-info-anchor">
      <button
        type="button"
        className="icon-button small"
        data-chapter-info-trigger="true"
        aria-label={t("editor.chapterInfo.aria")}
        title={t("editor.chapterInfo.aria")}
        aria-expanded={open}
        onClick={onToggle}
      >
        <Info size={14} />
      </button>
      <ChapterInfoPopover {...props} />
    </span>
  );
}
