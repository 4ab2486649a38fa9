import { ArrowDown, ArrowUp, Copy, Pencil, Trash2 } from "lucide-react";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { Translate } from "../../locales";
import { useEscapeKey, usePressOutside } from "./dismiss";

export interface ChapterContextMenuProps {
  x: number;
  y: number;
  canMoveUp: boolean;
  canMoveDown: boolean;
  onRename: () => void;
  onDuplicate: () => void;
  onDelete: () => void;
  onMoveUp: () => void;
  onMoveDown: () => void;
  onClose: () => void;
  t: Translate;
}

const EDGE = 8;

/** Keeps a box of the given size inside the window, moving it left or up near the edges. */
export function placeInWindow(x: number, y: number, width: number, height: number, windowWidth: number, windowHeight: number) {
  return {
    left: Math.max(EDGE, Math.min(x, windowWidth - width - EDGE)),
    top: Math.max(EDGE, Math.min(y, windowHeight - height - EDGE)),
  };
}

export function ChapterContextMenu(props: ChapterContextMenuProps) {
  const { x, y, t, onClose } = props;
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: x, top: y });
  useLayoutEffect(() => {
    const box = menu.current?.getBoundingClientRect();
    setPlace(box ? placeInWindow(x, y, box.width, box.height, window.innerWidth, window.innerHeight) : { left: x, top: y });
  }, [x, y]);
  useEscapeKey(true, onClose);
  usePressOutside(true, () => menu.current, onClose);

  const item = (label: string, icon: ReactNode, action: () => void, options: { disabled?: boolean; danger?: boolean } = {}) => (
    <button
      type="button"
      role="menuitem"
      className={options.danger ? "danger" : undefined}
      disabled={options.disabled}
      onClick={() => {
        action();
        onClose();
      }}
    >
      {icon}
      {label}
    </button>
  );

  return (
    <div ref={menu} className="chapter-menu" role="menu" style={{ left: place.left, top: place.top }}>
      {item(t("sidebar.chapters.context.rename"), <Pencil size={14} aria-hidden="true" />, props.onRename)}
      {item(t("sidebar.chapters.context.duplicate"), <Copy size={14} aria-hidden="true" />, props.onDuplicate)}
      <div className="chapter-menu-divider" role="separator" />
      {item(t("sidebar.chapters.context.moveUp"), <ArrowUp size={14} aria-hidden="true" />, props.onMoveUp, { disabled: !props.canMoveUp })}
      {item(t("sidebar.chapters.context.moveDown"), <ArrowDown size={14} aria-hidden="true" />, props.onMoveDown, { disabled: !props.canMoveDown })}
      <div className="chapter-menu-divider" role="separator" />
      {item(t("sidebar.chapters.context.delete"), <Trash2 size={14} aria-hidden="true" />, props.onDelete, { danger: true })}
    </div>
  );
}
