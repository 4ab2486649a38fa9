/*
 * Renders a find bar with an optional replace row and keeps no search state of its own. The query,
 * the replacement text and the match label come in through props, and each edit goes straight back
 * out through a callback, so the fields change only when the parent passes new values. Keyboard
 * and buttons lead to the same callbacks.
 */
import { ChevronDown, ChevronUp, Search, X } from "lucide-react";
import { useEffect, useRef, type KeyboardEvent } from "react";
import type { Translate } from "../../locales";

export interface FindBarReplace {
  value: string;
  onChange: (value: string) => void;
  onReplace: () => void;
  onReplaceAll: () => void;
}

export interface FindBarProps {
  query: string;
  onQueryChange: (query: string) => void;
  /**
   * Shown as is in a polite live region, so screen readers can announce a new result while the
   * user types.
   */
  matchInfo: string;
  onNext: () => void;
  onPrev: () => void;
  onClose: () => void;
  /**
   * Without this object there is neither a toggle nor a replace row, whatever showReplace says.
   */
  replace?: FindBarReplace;
  showReplace: boolean;
  /**
   * Needed for the toggle button only. With replace set and showReplace true, the row appears even
   * when this is absent.
   */
  onToggleReplace?: () => void;
  t: Translate;
}

export function FindBar({ query, onQueryChange, matchInfo, onNext, onPrev, onClose, replace, showReplace, onToggleReplace, t }: FindBarProps) {
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once per mount. A parent that keeps the bar mounted gets
  // no second focus. Selecting the text lets the first keystroke overwrite an earlier query.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  // Enter goes to the next match, Shift+Enter to the previous one. The handler sits on the input,
  // so Escape pressed on one of the buttons does not close the bar here.
  const onFindKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      if (event.shiftKey) onPrev();
      else onNext();
    } else if (event.key === "Escape") {
      event.preventDefault();
      onClose();
    }
  };
  const onReplaceKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // The handler is created even when replace is undefined, hence the optional call. Shift
      // makes no difference in this field.
      replace?.onReplace();
    } else if (event.key === "Escape") {
      event.preventDefault();
      onClose();
    }
  };

  return (
    <div className="find-bar" role="search" aria-label="查找与替换">
      <div className="find-title">查找与替换</div>
      <div className="find-row">
        <Search size={14} aria-hidden />
        <input
          ref={field}
          className="find-field"
          type="text"
          placeholder={t("find.placeholder")}
          aria-label={t("find.placeholder")}
          value={query}
          onChange={(event) => onQueryChange(event.target.value)}
          onKeyDown={onFindKey}
        />
        <span className="find-info" aria-live="polite">
          {matchInfo}
        </span>
        <button type="button" className="icon-button" aria-label={t("find.prev")} title={t("find.prev")} onClick={onPrev}>
          <ChevronUp size={14} />
        </button>
        <button type="button" className="icon-button" aria-label={t("find.next")} title={t("find.next")} onClick={onNext}>
          <ChevronDown size={14} />
        </button>
        {replace && onToggleReplace && (
          <button
            type="button"
            className={`find-toggle${showReplace ? " is-active" : ""}`}
            aria-label={t("find.toggleReplace")}
            aria-pressed={showReplace}
            onClick={onToggleReplace}
          >
            {t("find.replace.short")}
          </button>
        )}
        <button type="button" className="icon-button" aria-label={t("find.close")} title={t("find.close")} onClick={onClose}>
          <X size={14} />
        </button>
      </div>
      {replace && showReplace && (
        <div className="find-row">
          <span className="find-icon-cell" />
          <input
            className="find-field"
            type="text"
            placeholder={t("find.replacePlaceholder")}
            aria-label={t("find.replacePlaceholder")}
            value={replace.value}
            onChange={(event) => replace.onChange(event.target.value)}
            onKeyDown={onReplaceKey}
          />
          <button type="button" onClick={replace.onReplace}>
            {t("find.replace")}
          </button>
          <button type="button" onClick={replace.onReplaceAll}>
            {t("find.replaceAll")}
          </button>
        </div>
      )}
    </div>
  );
}
