// Arrow-key movement in a menu: the enabled items in order, wrapping at both ends.

export type MenuMove = "next" | "previous" | "first" | "last";

export function menuMoveOf(key: string): MenuMove | null {
  if (key === "ArrowDown") return "next";
  if (key === "ArrowUp") return "previous";
  if (key === "Home" || key === "PageUp") return "first";
  if (key === "End" || key === "PageDown") return "last";
  return null;
}

/** The index to focus among `count` items, from `current` (-1: none focused yet). */
export function nextMenuIndex(current: number, count: number, move: MenuMove): number {
  if (count === 0) return -1;
  if (move === "first") return 0;
  if (move === "last") return count - 1;
  if (current < 0) return move === "next" ? 0 : count - 1;
  return move === "next" ? (current + 1) % count : (current - 1 + count) % count;
}
