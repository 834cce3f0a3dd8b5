// The editor's search panel is the workbench's shared search bar. A toggle takes effect with the
// next change of the term, as the bar's owner reads the toggles only when the term changes.
import { closeSearchPanel, findNext, findPrevious, SearchQuery, setSearchQuery } from "@codemirror/search";
import type { EditorView, Panel } from "@codemirror/view";
import { createRoot } from "react-dom/client";
import { CellSearchBar } from "../../grid/search-bars.js";

export function editorSearchPanel(view: EditorView): Panel {
  const dom = document.createElement("div");
  dom.className = "qv-editor-search";
  const root = createRoot(dom);
  const options = { term: "", caseSensitive: false, wholeWord: false, useRegex: false };
  const update = (patch: Partial<typeof options>) => {
    Object.assign(options, patch);
    render();
  };
  const render = () =>
    root.render(
      <CellSearchBar
        visible
        searchTerm={options.term}
        onSearchTermChange={(term) => {
          update({ term });
          const query = new SearchQuery({
            search: term,
            caseSensitive: options.caseSensitive,
            wholeWord: options.wholeWord,
            regexp: options.useRegex,
          });
          view.dispatch({ effects: setSearchQuery.of(query) });
        }}
        caseSensitive={options.caseSensitive}
        onCaseSensitiveChange={(caseSensitive) => update({ caseSensitive })}
        wholeWord={options.wholeWord}
        onWholeWordChange={(wholeWord) => update({ wholeWord })}
        useRegex={options.useRegex}
        onUseRegexChange={(useRegex) => update({ useRegex })}
        onNavigateMatch={(direction) => void (direction === "next" ? findNext(view) : findPrevious(view))}
        onClose={() => {
          closeSearchPanel(view);
          view.focus();
        }}
      />,
    );
  render();
  return {
    dom,
    top: false,
    // React may still be rendering when the editor removes the panel.
    destroy: () => void setTimeout(() => root.unmount(), 0),
  };
}
