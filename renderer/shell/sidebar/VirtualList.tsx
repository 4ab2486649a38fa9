import { useEffect, useRef, useState, type ReactNode } from "react";
import { visibleRange } from "./rows";

export interface VirtualListProps<T> {
  items: readonly T[];
  itemHeight: number;
  renderItem: (item: T, index: number) => ReactNode;
  getKey: (item: T, index: number) => string;
  ariaLabel: string;
  /** Changing this number scrolls the list to its end (after an item was appended). */
  scrollToEndToken?: number;
}

/** A scrolling list that renders only the rows in view; every row is exactly itemHeight high. */
export function VirtualList<T>({ items, itemHeight, renderItem, getKey, ariaLabel, scrollToEndToken }: VirtualListProps<T>) {
  const container = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      observer?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  // A shorter list (a filter) may leave the old scroll offset past its end.
  useEffect(() => {
    const element = container.current;
    if (element) setView({ top: element.scrollTop, height: element.clientHeight });
  }, [items]);

  useEffect(() => {
    const element = container.current;
    if (!element || scrollToEndToken === undefined || scrollToEndToken === 0) return;
    element.scrollTop = element.scrollHeight;
    setView({ top: element.scrollTop, height: element.clientHeight });
  }, [scrollToEndToken]);

  const { start, end } = visibleRange(view.top, view.height || itemHeight * 20, itemHeight, items.length);
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    const item = items[index];
    rows.push(
      <div
        key={getKey(item, index)}
        className="virtual-row"
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={index + 1}
        style={{ top: index * itemHeight, height: itemHeight }}
      >
        {renderItem(item, index)}
      </div>,
    );
  }
  return (
    <div ref={container} className="virtual-list" role="list" aria-label={ariaLabel}>
      <div className="virtual-inner" style={{ height: items.length * itemHeight }}>
        {rows}
      </div>
    </div>
  );
}
