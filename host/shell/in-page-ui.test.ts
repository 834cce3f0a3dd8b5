// What the host believes of the page's answers: only well-formed ones count, anything else is a cancel.
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { InPageUi, PUSH_DIALOG_OPEN } from "./in-page-ui.js";
import type { ShellWindow } from "./shell.js";

/**
 * Stands in for a shell window and records pushes in place of sending them. It covers part of the
 * interface, hence the casts through unknown in the tests.
 */
class PageWindow extends EventEmitter {
  readonly id = 1;
  readonly page = "main" as const;
  /**
   * Channel and payload of each push in order, from which the tests read the ids that InPageUi
   * assigned.
   */
  readonly pushed: Array<[string, unknown]> = [];
  isDestroyed = () => false;
  whenReady = () => Promise.resolve();
  focus = () => undefined;
  close = () => this.emit("closed");
  pushEvent(channel: string, payload: unknown): void {
    this.pushed.push([channel, payload]);
  }
}

/**
 * Fetches the id needed to answer a dialog. Tests call it right after `request` without awaiting
 * anything, so the push has to happen synchronously within that call. It finds the first dialog
 * pushed, so it suits one dialog per window.
 */
function openedId(window: PageWindow): string {
  const frame = window.pushed.find(([channel]) => channel === PUSH_DIALOG_OPEN)![1] as { id: string };
  return frame.id;
}

describe("message box answers", () => {
  // Valid answers are the whole numbers 0 to 2. The values 3, -1, 0.5 and "0" each end as cancelId
  // 2, which differs from defaultId 0, so a fallback to the default button would show up.
  it.each([
    ["a button in range", { response: 1 }, 1],
    ["a button past the end", { response: 3 }, 2],
    ["a negative button", { response: -1 }, 2],
    ["a fraction", { response: 0.5 }, 2],
    ["text", { response: "0" }, 2],
    ["nothing", undefined, 2],
  ])("%s", async (_name, answer, expected) => {
    const ui = new InPageUi();
    const window = new PageWindow();
    const result = ui.request(window as unknown as ShellWindow, "message", {
      message: "Save?",
      buttons: ["Save", "Don't Save", "Cancel"],
      defaultId: 0,
      cancelId: 2,
    });
    ui.respond(openedId(window), answer);
    expect(await result).toEqual({ response: expected });
  });

  it("ignores a second answer to a settled box", async () => {
    const ui = new InPageUi();
    const window = new PageWindow();
    const result = ui.request(window as unknown as ShellWindow, "message", {
      message: "Go?",
      buttons: ["Go", "Stop"],
      defaultId: 0,
      cancelId: 1,
    });
    const id = openedId(window);
    ui.respond(id, { response: 0 });
    // The id is no longer pending here, so the late answer must neither change the result nor
    // throw.
    ui.respond(id, { response: 1 });
    expect(await result).toEqual({ response: 0 });
  });
});

describe("file dialog answers", () => {
  // Entries that are not non-empty text are dropped, so ["/a.csv", 7, ""] leaves one path. An
  // empty list counts as cancelled, and canceled: true wins even when paths come with it.
  it.each([
    [
      "chosen paths",
      { canceled: false, filePaths: ["/a.csv", "/b.csv"] },
      { canceled: false, filePaths: ["/a.csv", "/b.csv"] },
    ],
    [
      "paths that are not text dropped",
      { canceled: false, filePaths: ["/a.csv", 7, ""] },
      { canceled: false, filePaths: ["/a.csv"] },
    ],
    ["no paths", { canceled: false, filePaths: [] }, { canceled: true, filePaths: [] }],
    ["cancelled", { canceled: true, filePaths: ["/a.csv"] }, { canceled: true, filePaths: [] }],
    ["a malformed answer", "/a.csv", { canceled: true, filePaths: [] }],
  ])("open: %s", async (_name, answer, expected) => {
    const ui = new InPageUi();
    const window = new PageWindow();
    const result = ui.request(window as unknown as ShellWindow, "openFile", {});
    ui.respond(openedId(window), answer);
    expect(await result).toEqual(expected);
  });

  // A save without a usable path is a cancel. toEqual treats an undefined filePath like a missing
  // one, so either form passes.
  it.each([
    ["a path", { canceled: false, filePath: "/out.csv" }, { canceled: false, filePath: "/out.csv" }],
    ["an empty path", { canceled: false, filePath: "" }, { canceled: true }],
    ["no path", { canceled: false }, { canceled: true }],
  ])("save: %s", async (_name, answer, expected) => {
    const ui = new InPageUi();
    const window = new PageWindow();
    const result = ui.request(window as unknown as ShellWindow, "saveFile", {});
    ui.respond(openedId(window), answer);
    expect(await result).toEqual(expected);
  });
});

describe("menus", () => {
  it("answers only the latest popup, and each entry once", () => {
    const ui = new InPageUi();
    const window = new PageWindow();
    const picked: string[] = [];
    ui.popupMenu(window as unknown as ShellWindow, [{ label: "Old", click: () => picked.push("old") }], 0, 0);
    ui.popupMenu(window as unknown as ShellWindow, [{ label: "New", click: () => picked.push("new") }], 0, 0);
    // The entries were given no ids, so the ones to answer with are read back from what was
    // pushed.
    const menus = window.pushed.map(([, payload]) => payload as { menuId: string; items: Array<{ id: string }> });
    // The second popup has replaced the first, so this choice must not run "old".
    ui.choose(menus[0]!.menuId, menus[0]!.items[0]!.id);
    ui.choose(menus[1]!.menuId, menus[1]!.items[0]!.id);
    // The same entry again: a popup is used up by its first choice, so "new" appears once.
    ui.choose(menus[1]!.menuId, menus[1]!.items[0]!.id);
    expect(picked).toEqual(["new"]);
  });

  it("keeps the application menu answering after a choice", () => {
    const ui = new InPageUi();
    const window = new PageWindow();
    const picked: string[] = [];
    // The nested entry brings its own id, which is kept as it is, so the choices below can name it
    // directly.
    ui.setApplicationMenu(
      [
        {
          label: "File",
          type: "submenu",
          submenu: [{ id: "menuCreateQuery", label: "New Query", click: () => picked.push("new") }],
        },
      ],
      [window as unknown as ShellWindow],
    );
    // The menu bar answers under the fixed id "application" and, unlike a popup, stays valid after
    // a choice, so two picks run the action twice.
    ui.choose("application", "menuCreateQuery");
    ui.choose("application", "menuCreateQuery");
    // An id that matches no entry is ignored without an error.
    ui.choose("application", "noSuchItem");
    expect(picked).toEqual(["new", "new"]);
  });
});
