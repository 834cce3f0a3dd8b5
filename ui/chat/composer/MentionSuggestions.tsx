// The "References" popup above the composer: the ranked candidates for the query after "@".
import { Columns3, FileCode, Layers, Table2 } from "lucide-react";
import { useEffect, useMemo, useRef } from "react";
import { type MentionItem, type MentionType, mentionTitleAndContext, rankMentionItems } from "./mention-items.js";

/**
 * Only three kinds have an entry. MentionTypeIcon falls back to FileCode for the rest, which is
 * how file mentions get their icon.
 */
const TYPE_ICONS: Partial<Record<MentionType, typeof Layers>> = { schema: Layers, table: Table2, column: Columns3 };

export function MentionTypeIcon({ type }: { type: MentionType }) {
  const Icon = TYPE_ICONS[type] ?? FileCode;
  return <Icon size={14} aria-hidden className="qv-mention-row__icon" />;
}

export function MentionSuggestions({
  items,
  query,
  visible,
  selectedIndex,
  onSelect,
}: {
  items: readonly MentionItem[];
  query: string;
  visible: boolean;
  selectedIndex: number;
  onSelect(item: MentionItem): void;
}) {
  // The selected index counts into this ranked and capped list, not into `items`. A parent that
  // picks a row by index therefore has to rank the same items with the same query.
  const ranked = useMemo(() => rankMentionItems(items, query), [items, query]);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The heading sits outside the element holding `listRef`, so child n of the list is row n of
    // `ranked`. A hidden popup or an index past the last row gives undefined, and nothing scrolls.
    const row = listRef.current?.children[selectedIndex] as HTMLElement | undefined;
    // The method itself is called optionally because jsdom does not implement it. "nearest" leaves
    // a row that is already in view where it is.
    row?.scrollIntoView?.({ block: "nearest" });
  }, [selectedIndex, ranked]);

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render, hidden or not.
  if (!visible || ranked.length === 0) return null;
  return (
    <div className="qv-mentions" role="listbox" aria-label="References">
      <div className="qv-mentions__heading">References</div>
      <div ref={listRef} className="qv-mentions__list">
        {ranked.map((item, index) => {
          const { title, context } = mentionTitleAndContext(item);
          return (
            <div
              key={item.id}
              role="option"
              aria-selected={index === selectedIndex}
              className={index === selectedIndex ? "qv-mention-row qv-mention-row--active" : "qv-mention-row"}
              title={item.breadcrumb}
              // Pressing, not clicking, so the field keeps its focus and caret.
              onMouseDown={(event) => {
                event.preventDefault();
                onSelect(item);
              }}
            >
              <MentionTypeIcon type={item.type} />
              <span className="qv-mention-row__text">
                <span className="qv-mention-row__title">{title}</span>
                {context !== "" && <span className="qv-mention-row__context">{context}</span>}
              </span>
              <span className="qv-mention-row__meta">{item.meta}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
