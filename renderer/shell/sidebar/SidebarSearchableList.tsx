import { Search, X } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import { filterItems } from "./rows";
import { VirtualList } from "./VirtualList";

export interface SidebarSearchableListProps<T> {
  items: readonly T[];
  query: string;
  onQueryChange: (text: string) => void;
  searchPlaceholder: string;
  matchText: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  getKey: (item: T, index: number) => string;
  itemHeight?: number;
  virtualize?: boolean;
  emptyMessage: string;
  searchVisible?: boolean;
  ariaLabel: string;
  className?: string;
}

export function SidebarSearchableList<T>({
  items,
  query,
  onQueryChange,
  searchPlaceholder,
  matchText,
  renderItem,
  getKey,
  itemHeight = 36,
  virtualize = true,
  emptyMessage,
  searchVisible = true,
  ariaLabel,
  className,
}: SidebarSearchableListProps<T>) {
  const shown = useMemo(() => filterItems(items, query, matchText), [items, query, matchText]);
  return (
    <div className={`searchable-list${className ? ` ${className}` : ""}`}>
      {searchVisible && (
        <div className="search-box">
          <Search size={14} aria-hidden="true" />
          <input
            type="text"
            value={query}
            placeholder={searchPlaceholder}
            aria-label={searchPlaceholder}
            spellCheck={false}
            onChange={(event) => onQueryChange(event.target.value)}
          />
          {query !== "" && (
            <button type="button" className="icon-button small" aria-label="Clear" title="Clear" onClick={() => onQueryChange("")}>
              <X size={13} />
            </button>
          )}
        </div>
      )}
      {shown.length === 0 ? (
        <p className="list-empty">{emptyMessage}</p>
      ) : virtualize ? (
        <VirtualList items={shown} itemHeight={itemHeight} renderItem={renderItem} getKey={getKey} ariaLabel={ariaLabel} />
      ) : (
        <div className="plain-list" role="list" aria-label={ariaLabel}>
          {shown.map((item, index) => (
            <div key={getKey(item, index)} role="listitem">
              {renderItem(item, index)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
