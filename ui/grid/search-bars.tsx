// The floating search box over a grid, and the same box with previous and next for a code editor.
// They hold only the text being typed; their owners decide what a search means.
import { CaseSensitive, ChevronDown, ChevronUp, Regex, WholeWord, X } from "lucide-react";
import { useEffect, useRef, type KeyboardEvent } from "react";

/**
 * The term and the three switches are controlled by the owner: a keystroke or click only calls
 * back, and the bar changes once the new value returns as a prop.
 */
export interface SearchBarProps {
  visible: boolean;
  searchTerm: string;
  onSearchTermChange(text: string): void;
  currentMatch?: number;
  totalMatches?: number;
  caseSensitive: boolean;
  onCaseSensitiveChange(value: boolean): void;
  wholeWord: boolean;
  onWholeWordChange(value: boolean): void;
  useRegex: boolean;
  onUseRegexChange(value: boolean): void;
  onNavigateMatch(direction: "next" | "prev"): void;
  onClose(): void;
}

/**
 * Escape is passed in separately from `onClose` because the two bars treat the key event
 * differently, while the close button calls `onClose` directly in both.
 */
function SearchFields(props: SearchBarProps & { onEscape(event: KeyboardEvent): void }) {
  const input = useRef<HTMLInputElement | null>(null);
  // Runs once per mount. The bars render nothing while hidden, so each time one is shown these
  // fields mount afresh and take the focus again.
  useEffect(() => {
    // On the next turn: the key that opened the bar must not land in the field.
    const timer = setTimeout(() => input.current?.focus(), 0);
    // A bar closed before the timer fires must not try to focus later.
    return () => clearTimeout(timer);
  }, []);
  const toggles = [
    { title: "Match Case", on: props.caseSensitive, set: props.onCaseSensitiveChange, Icon: CaseSensitive },
    { title: "Match Whole Word", on: props.wholeWord, set: props.onWholeWordChange, Icon: WholeWord },
    { title: "Use Regular Expression", on: props.useRegex, set: props.onUseRegexChange, Icon: Regex },
  ];
  return (
    <>
      <input
        ref={input}
        type="text"
        placeholder="Search"
        aria-label="Search"
        value={props.searchTerm}
        onChange={(event) => props.onSearchTermChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter goes to the next match in both bars, though only the editor's bar has buttons
          // for moving between matches.
          if (event.key === "Enter") props.onNavigateMatch("next");
          else if (event.key === "Escape") props.onEscape(event);
        }}
      />
      {toggles.map(({ title, on, set, Icon }) => (
        <button key={title} type="button" title={title} aria-label={title} aria-pressed={on} onClick={() => set(!on)}>
          <Icon size={14} />
        </button>
      ))}
      <button type="button" title="Close" aria-label="Close search" onClick={props.onClose}>
        <X size={14} />
      </button>
    </>
  );
}

export function GridSearchBar(props: SearchBarProps & { className?: string }) {
  // Returning null unmounts the fields instead of hiding them, which is what makes focusing on
  // mount work for every opening.
  if (!props.visible) return null;
  return (
    <div className={`qv-grid-search ${props.className ?? ""}`} role="search">
      <SearchFields {...props} onEscape={() => props.onClose()} />
    </div>
  );
}

/**
 * `onEscape` comes after the spread props, and the navigation row sits outside the shared fields,
 * so the grid's bar goes without it.
 */
export function CellSearchBar(props: SearchBarProps) {
  if (!props.visible) return null;
  return (
    <div className="qv-cell-search" role="search">
      <div className="qv-cell-search__row">
        <SearchFields
          {...props}
          onEscape={(event) => {
            // Escape is used up here: the browser's default action is cancelled and handlers
            // further up the tree do not see the key, so one press closes the search and nothing
            // around it. The grid's bar lets the event travel on.
            event.preventDefault();
            event.stopPropagation();
            props.onClose();
          }}
        />
      </div>
      <div className="qv-cell-search__row qv-cell-search__nav">
        <button
          type="button"
          title="Previous match"
          aria-label="Previous match"
          onClick={() => props.onNavigateMatch("prev")}
        >
          <ChevronUp size={14} />
        </button>
        <button type="button" title="Next match" aria-label="Next match" onClick={() => props.onNavigateMatch("next")}>
          <ChevronDown size={14} />
        </button>
      </div>
    </div>
  );
}
