/*
 * Draws the popup menu of a chapter at a requested point and runs it by mouse or keyboard. The
 * menu first renders at the raw point, is then measured and shifted so that it fits the window. On
 * mount it moves the focus to its first enabled item, and on unmount it may hand the focus back.
 * Choosing an item runs its callback and then asks the host to close; the menu never hides itself.
 */
import { ArrowDown, ArrowUp, Copy, Pencil, Trash2 } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { Translate } from "../../locales";
import { useEscapeKey, usePressOutside } from "./dismiss";
import { menuMoveOf, nextMenuIndex } from "./menu-keys";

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

/**
 * Smallest gap in pixels between the box and the window's edge.
 */
const EDGE = 8;

/** Keeps a box of the given size inside the window, moving it left or up near the edges. */
export function placeInWindow(x: number, y: number, width: number, height: number, windowWidth: number, windowHeight: number) {
  // The outer max wins over the min, so a box too large for the window starts at the edge gap
  // instead of at a negative position. For x 950, width 180 and a window 1000 wide, min(950, 812)
  // gives left 812.
  return {
    left: Math.max(EDGE, Math.min(x, windowWidth - width - EDGE)),
    top: Math.max(EDGE, Math.min(y, windowHeight - height - EDGE)),
  };
}

export function ChapterContextMenu(props: ChapterContextMenuProps) {
  const { x, y, t, onClose } = props;
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: x, top: y });
  // A layout effect runs before the browser paints, so the menu is not seen jumping from the raw
  // point to the fitted one.
  useLayoutEffect(() => {
    const box = menu.current?.getBoundingClientRect();
    setPlace(box ? placeInWindow(x, y, box.width, box.height, window.innerWidth, window.innerHeight) : { left: x, top: y });
  }, [x, y]);
  useEscapeKey(true, onClose);
  // The element is passed as a getter because the ref is still null during the first render.
  usePressOutside(true, () => menu.current, onClose);

  // The menu takes the focus (so the keyboard can work it) and gives it back when it goes.
  useEffect(() => {
    // Must be read before the next line moves the focus, or the opener would be the menu's own
    // item.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    enabledItems(menu.current)[0]?.focus();
    return () => {
      const active = document.activeElement;
      // The focus goes back only when it is nowhere, on the body or still in the menu. If
      // something else has taken it meanwhile, it stays there.
      if (opener?.isConnected && (active === null || active === document.body || menu.current?.contains(active))) opener.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Tab closes the menu; its default is stopped so the focus does not also step to a
    // neighbouring element.
    if (event.key === "Tab") {
      event.preventDefault();
      onClose();
      return;
    }
    const move = menuMoveOf(event.key);
    if (!move) return;
    event.preventDefault();
    const items = enabledItems(menu.current);
    // This is -1 when the focus is on none of the enabled items, and nextMenuIndex receives it as
    // such.
    const current = items.findIndex((button) => button === document.activeElement);
    items[nextMenuIndex(current, items.length, move)]?.focus();
  };

  const item = (label: string, icon: ReactNode, action: () => void, options: { disabled?: boolean; danger?: boolean } = {}) => (
    <button
      type="button"
      role="menuitem"
      tabIndex={-1}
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
    <div ref={menu} className="chapter-menu" role="menu" aria-orientation="vertical" style={{ left: place.left, top: place.top }} onKeyDown={onKeyDown}>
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

/**
 * Queried afresh on each call, in document order, so disabled moves are skipped by the arrow keys.
 */
function enabledItems(menu: HTMLElement | null): HTMLButtonElement[] {
  return menu ? [...menu.querySelectorAll<HTMLButtonElement>('button[role="menuitem"]:not(:disabled)')] : [];
}
