// The application menu built from the page's menu state, and the context menus the page asks for by
// name. Menus are plain data; the shell draws them in the page and runs an entry's `click` on choice.
import type { MenuContext } from "../../shared/channels/app.js";
import type { ContextMenuName, ContextMenuRequest } from "../../shared/channels/window.js";
import type { Push } from "../channel-registry.js";
import type { MenuItemModel, WindowControl } from "../shell/shell.js";

/**
 * Has the same five false flags that readMenuContext returns for a payload that is not an object.
 * The object is frozen, so assigning a flag on it throws in a module; a changed menu state has to
 * be a new object.
 */
export const EMPTY_MENU_CONTEXT: Readonly<MenuContext> = Object.freeze({
  hasWorkspace: false,
  hasDataSource: false,
  hasActiveQuery: false,
  hasDirtyQuery: false,
  hasAnyDirty: false,
});

/** Reads a `menuContext` message: every flag strictly boolean. */
export function readMenuContext(payload: unknown): MenuContext {
  // Anything but an object is replaced by an empty one, so the reads below cannot throw on null or
  // undefined. An array gets through the check, but without such keys it too ends with five false
  // flags.
  const source = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
  return {
    hasWorkspace: source.hasWorkspace === true,
    hasDataSource: source.hasDataSource === true,
    hasActiveQuery: source.hasActiveQuery === true,
    hasDirtyQuery: source.hasDirtyQuery === true,
    hasAnyDirty: source.hasAnyDirty === true,
  };
}

/**
 * quit, closeWindow, showAbout and captureScreenshot are handed to menu entries as bare functions,
 * detached from this object. An implementation must not rely on this pointing at its MenuActions.
 */
export interface MenuActions {
  appName: string;
  platform: NodeJS.Platform;
  push: Push;
  quit(): void;
  closeWindow(): void;
  showAbout(): void;
  captureScreenshot(): void;
  openUrl(url: string): void;
  docsUrl: string;
  reportIssueUrl: string;
  /** The Window menu's roles the window carries out; the others are left out rather than shown doing nothing. */
  windowControls: Partial<Record<WindowControl, () => void>>;
}

/**
 * One object stands in several menus, and more than once within some of them. Treat it as
 * read-only: a property set on it would show up at each of those places.
 */
const SEPARATOR: MenuItemModel = { type: "separator" };

/**
 * Leaves the label key out instead of setting it to undefined: role("undo") gives just the role,
 * role("resetZoom", "Zoom Reset") gives both. These entries carry no click, unlike the about, quit
 * and close entries built below.
 */
function role(name: string, label?: string): MenuItemModel {
  return label === undefined ? { role: name } : { role: name, label };
}

function fontItem(
  target: "editor" | "grid",
  action: "increase" | "decrease",
  label: string,
  actions: MenuActions,
): MenuItemModel {
  // Target and action both go into the id to keep the four font entries apart, as in
  // menuFontSizeChange:grid:increase. The same pair is the payload of the push.
  return {
    id: `menuFontSizeChange:${target}:${action}`,
    label,
    click: () => actions.push("menuFontSizeChange", { target, action }),
  };
}

/** The six menus, in order: application, File, Edit, View, Window, Help. */
export function buildMenuTemplate(context: MenuContext, actions: MenuActions): MenuItemModel[] {
  const isMac = actions.platform === "darwin";
  const fileItems: MenuItemModel[] = [];
  // The separator is added together with New Query. With a data source File holds three items;
  // without one it holds only the closing entry below, with no separator left standing at the top.
  if (context.hasDataSource) {
    fileItems.push(
      {
        id: "menuCreateQuery",
        label: "New Query",
        accelerator: "CmdOrCtrl+N",
        // Wrapped in a function so that push receives the channel name alone, whatever the shell
        // passes to click.
        click: () => actions.push("menuCreateQuery"),
      },
      SEPARATOR,
    );
  }
  // On macOS File ends in close, elsewhere in quit, so the menu is never empty. The application
  // menu has its own quit entry on either platform.
  fileItems.push(isMac ? { role: "close", click: actions.closeWindow } : { role: "quit", click: actions.quit });

  return [
    {
      label: actions.appName,
      type: "submenu",
      submenu: [{ role: "about", click: actions.showAbout }, SEPARATOR, { role: "quit", click: actions.quit }],
    },
    { label: "File", type: "submenu", submenu: fileItems },
    {
      label: "Edit",
      type: "submenu",
      submenu: [
        role("undo"),
        role("redo"),
        SEPARATOR,
        role("cut"),
        role("copy"),
        role("paste"),
        role("pasteAndMatchStyle"),
        role("delete"),
        role("selectAll"),
      ],
    },
    {
      label: "View",
      type: "submenu",
      submenu: [
        role("reload"),
        role("forceReload"),
        SEPARATOR,
        {
          id: "appearance",
          label: "Appearance",
          type: "submenu",
          submenu: [
            role("resetZoom", "Zoom Reset"),
            role("zoomIn"),
            role("zoomOut"),
            SEPARATOR,
            fontItem("editor", "increase", "Editor Font +", actions),
            fontItem("editor", "decrease", "Editor Font -", actions),
            SEPARATOR,
            fontItem("grid", "increase", "Grid Font +", actions),
            fontItem("grid", "decrease", "Grid Font -", actions),
          ],
        },
        SEPARATOR,
        role("togglefullscreen"),
        SEPARATOR,
        {
          id: "captureScreenshot",
          label: "Capture Screenshot",
          accelerator: "CmdOrCtrl+Shift+S",
          click: actions.captureScreenshot,
        },
      ],
    },
    ...windowMenu(actions.windowControls),
    {
      label: "Help",
      role: "help",
      type: "submenu",
      submenu: [
        { id: `url:${actions.docsUrl}`, label: "Learn More", click: () => actions.openUrl(actions.docsUrl) },
        {
          id: `url:${actions.reportIssueUrl}`,
          label: "Report Issue…",
          click: () => actions.openUrl(actions.reportIssueUrl),
        },
        // The only way back to the first-run greeting once it has been closed.
        { id: "showSetupDialog", label: "Welcome Guide", click: () => actions.push("showSetupDialog") },
        role("toggleDevTools"),
      ],
    },
  ];
}

/**
 * Returns a list of one menu or none, because the caller spreads it into the menu bar. With no
 * controls the Window menu disappears altogether instead of opening empty.
 */
function windowMenu(controls: MenuActions["windowControls"]): MenuItemModel[] {
  const entry = (which: WindowControl): MenuItemModel[] => {
    const click = controls[which];
    return click ? [{ role: which, click }] : [];
  };
  const sizing = [...entry("minimize"), ...entry("zoom")];
  const front = entry("front");
  // The separator needs an entry on both sides: minimize and front give minimize, separator,
  // front, while front alone gives just front.
  const submenu = [...sizing, ...(sizing.length > 0 && front.length > 0 ? [SEPARATOR] : []), ...front];
  return submenu.length > 0 ? [{ label: "Window", role: "windowMenu", type: "submenu", submenu }] : [];
}

/**
 * Two context menus spread this list. The arrays they build are new but the four entries in them
 * are shared, so change a copy, not an entry.
 */
const EDIT_ROLES: MenuItemModel[] = [role("copy"), role("paste"), role("cut"), role("selectAll")];

/**
 * Adds the accelerator to a copy and leaves the given item untouched. When there is no usable
 * accelerator the item itself comes back, without the key.
 */
function withAccelerator(item: MenuItemModel, accelerator: string | undefined): MenuItemModel {
  return typeof accelerator === "string" && accelerator !== "" ? { ...item, accelerator } : item;
}

/**
 * Pushes the same channel as New Query in the File menu, so the page needs one handler for both.
 */
function newQuery(request: ContextMenuRequest, push: Push): MenuItemModel {
  return withAccelerator({ label: "New Query", click: () => push("menuCreateQuery") }, request.formatQueryAccelerator);
}

/** One builder per context menu name. */
export const CONTEXT_MENUS: Readonly<
  Record<ContextMenuName, (request: ContextMenuRequest, push: Push) => MenuItemModel[]>
> = {
  editorCustom: (request, push) => [
    ...EDIT_ROLES,
    SEPARATOR,
    withAccelerator({ label: "Format…", click: () => push("menuFormatSql") }, request.formatQueryAccelerator),
  ],
  // Close can always be chosen. The other three need their flag to be exactly true, so a flag
  // missing from the request greys the entry out. The second argument of the push tells the page
  // which tabs are meant.
  openedItem: (request, push) => [
    { label: "Close", click: () => push("menuOpenedItemClose", "close") },
    {
      label: "Close Others",
      enabled: request.closeOthersEnabled === true,
      click: () => push("menuOpenedItemClose", "others"),
    },
    {
      label: "Close Above",
      enabled: request.closeAboveEnabled === true,
      click: () => push("menuOpenedItemClose", "above"),
    },
    {
      label: "Close Below",
      enabled: request.closeBelowEnabled === true,
      click: () => push("menuOpenedItemClose", "below"),
    },
    SEPARATOR,
    newQuery(request, push),
  ],
  fileExplorerEmpty: (request, push) => [newQuery(request, push), SEPARATOR, ...EDIT_ROLES],
  gridCell: (request, push) => {
    // Works the other way round from pasteEnabled: a missing flag counts as a selection, and only
    // an explicit false disables Copy and Copy as.
    const hasSelection = request.hasSelection !== false;
    const copyAs: MenuItemModel[] = [
      { label: "CSV", click: () => push("menuGridCopy", "csv") },
      { label: "TSV", click: () => push("menuGridCopy", "tsv") },
      { label: "JSON", click: () => push("menuGridCopy", "json") },
    ];
    // Where is offered unless the request says that several columns are involved; a missing flag
    // leaves it in, giving four formats instead of three.
    if (request.hasMultipleColumns !== true)
      copyAs.push({ label: "Where", click: () => push("menuGridCopy", "where") });
    const items: MenuItemModel[] = [
      withAccelerator(
        { label: "Copy", enabled: hasSelection, click: () => push("menuGridCopy", "tsv") },
        request.copyAccelerator,
      ),
      { label: "Copy as", type: "submenu", enabled: hasSelection, submenu: copyAs },
      SEPARATOR,
      { role: "paste", label: "Paste", enabled: request.pasteEnabled === true },
    ];
    // Separator and entry come as a pair, so the menu does not end in a separator when the table
    // view is not offered.
    if (request.openInTableViewEnabled === true) {
      items.push(SEPARATOR, { label: "Open in table view", click: () => push("menuGridOpenInTableView") });
    }
    return items;
  },
};

/** Reads a `showContextMenu` payload; null when the menu is not one of ours. */
export function readContextMenuRequest(payload: unknown): ContextMenuRequest | null {
  if (typeof payload !== "object" || payload === null) return null;
  const source = payload as Record<string, unknown>;
  // The keys of CONTEXT_MENUS double as the list of accepted names. Object.hasOwn keeps out
  // inherited names: with the in operator, "toString" would pass and the later lookup would find a
  // function that builds no menu.
  if (typeof source.menu !== "string" || !Object.hasOwn(CONTEXT_MENUS, source.menu)) return null;
  // Coordinates become whole numbers: "12.6" gives 13, while a missing value or "abc" turns into
  // NaN and then 0.
  const request: ContextMenuRequest = {
    menu: source.menu as ContextMenuName,
    x: Math.round(Number(source.x) || 0),
    y: Math.round(Number(source.y) || 0),
  };
  // A value of the wrong type is dropped, not converted, here and in the loop below, so the
  // builders apply their own default. A hasSelection of "no" is left out, for example, and
  // gridCell then assumes a selection.
  for (const key of ["formatQueryAccelerator", "copyAccelerator"] as const) {
    if (typeof source[key] === "string") request[key] = source[key] as string;
  }
  for (const key of [
    "closeOthersEnabled",
    "closeAboveEnabled",
    "closeBelowEnabled",
    "hasSelection",
    "hasMultipleColumns",
    "pasteEnabled",
    "openInTableViewEnabled",
  ] as const) {
    if (typeof source[key] === "boolean") request[key] = source[key] as boolean;
  }
  return request;
}
