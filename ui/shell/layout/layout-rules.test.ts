// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { OpenedItem } from "../stores/opened-items-store.js";
import { BottomPanel } from "../stores/view-enums.js";
import { bottomPanelToToggle } from "./bottom-panel-rule.js";
import { type FocusPlace, firesIn, focusPlaceOf, GLOBAL_BINDINGS } from "./global-keybindings.js";

const file: OpenedItem = { type: "file", id: "f" };
const table: OpenedItem = { type: "table", id: "t" };

describe("bottomPanelToToggle", () => {
  // Columns: case name, active item, panel now showing, remembered flags, expected panel to
  // toggle. Expecting the panel that is already showing means it gets hidden; null means leave
  // things alone.
  it.each<[string, OpenedItem | null, BottomPanel | null, { results?: boolean; output?: boolean }, BottomPanel | null]>(
    [
      ["a file with results open and none showing", file, null, { results: true }, BottomPanel.RESULTS],
      ["a file with results closed while they show", file, BottomPanel.RESULTS, {}, BottomPanel.RESULTS],
      ["a file keeps the output log when its results are off", file, BottomPanel.TERMINAL, {}, null],
      ["a table never shows results below it", table, BottomPanel.RESULTS, {}, BottomPanel.RESULTS],
      ["a table with its output open gets it back", table, null, { output: true }, BottomPanel.TERMINAL],
      [
        "a table with its output open replaces results by it",
        table,
        BottomPanel.RESULTS,
        { output: true },
        BottomPanel.TERMINAL,
      ],
      ["a table whose output was closed hides it", table, BottomPanel.TERMINAL, {}, BottomPanel.TERMINAL],
      ["no active item changes nothing", null, BottomPanel.RESULTS, {}, null],
    ],
  )("%s", (_name, item, panel, flags, expected) => {
    // The stubs ignore the id they are given, and a flag left out of the row counts as closed.
    const remembered = {
      isResultPanelOpen: () => flags.results === true,
      isTerminalPanelOpen: () => flags.output === true,
    };
    expect(bottomPanelToToggle(item, panel, remembered)).toBe(expected);
  });
});

describe("where global bindings fire", () => {
  // The assertion holds only for actions listed in `GLOBAL_BINDINGS`; with another name the test
  // throws when it reads `scope`.
  const binding = (action: string) => GLOBAL_BINDINGS.find((entry) => entry.action === action)!;
  // `goToQueries` is the row with scope "outsideText", so it is refused inside the code editor,
  // while the "everywhere" bindings pass there and in input fields.
  it.each<[string, FocusPlace, boolean]>([
    ["toggleSearch", "inputField", true],
    ["createDataSource", "codeEditor", true],
    ["createDataSource", "inputField", true],
    ["goToQueries", "codeEditor", false],
    ["goToQueries", "elsewhere", true],
    ["openSettings", "codeEditor", true],
  ])("%s in %s: %s", (action, place, expected) => {
    expect(firesIn(binding(action).scope, place)).toBe(expected);
  });

  it.each<[string, string, FocusPlace]>([
    ["an input", "<input>", "inputField"],
    ["a text area", "<textarea></textarea>", "inputField"],
    [
      "the code editor's content",
      '<div class="cm-editor"><div contenteditable="true" id="t"></div></div>',
      "codeEditor",
    ],
    ["a button", "<button></button>", "elsewhere"],
  ])("focus in %s is %s", (_name, html, place) => {
    // Replaces the markup of the previous row, so its element with id "t" cannot be picked up
    // again.
    document.body.innerHTML = html;
    // The editor row marks an inner node with id "t", so the lookup has to climb to the enclosing
    // `.cm-editor`. The other rows have no id and use their outermost element.
    const target = document.getElementById("t") ?? document.body.firstElementChild;
    expect(focusPlaceOf(target)).toBe(place);
  });
});
