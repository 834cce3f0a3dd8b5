// Part of the desktop shell stand-in's page side (host/shell/ drives it; not the workbench of ui/shell/):
// menu roles that the page carries out itself, one record each. Roles needing the host (quit, about,
// close) arrive with an id instead and go back to it as a choice.

let zoom = 1;

function setZoom(next: number): void {
  zoom = Math.min(3, Math.max(0.3, Math.round(next * 10) / 10));
  document.documentElement.style.setProperty("zoom", String(zoom));
}

async function pasteText(): Promise<void> {
  const text = await navigator.clipboard.readText();
  document.execCommand("insertText", false, text);
}

const PAGE_ROLES: Readonly<Record<string, () => void>> = {
  undo: () => document.execCommand("undo"),
  redo: () => document.execCommand("redo"),
  cut: () => document.execCommand("cut"),
  copy: () => document.execCommand("copy"),
  // A clipboard the browser will not read pastes nothing.
  paste: () => void pasteText().catch(() => undefined),
  pasteAndMatchStyle: () => void pasteText().catch(() => undefined),
  delete: () => document.execCommand("delete"),
  selectAll: () => document.execCommand("selectAll"),
  reload: () => window.location.reload(),
  forceReload: () => window.location.reload(),
  resetZoom: () => setZoom(1),
  zoomIn: () => setZoom(zoom + 0.1),
  zoomOut: () => setZoom(zoom - 0.1),
  togglefullscreen: () => {
    if (document.fullscreenElement) void document.exitFullscreen();
    // A browser that refuses full screen leaves the window as it is.
    else void document.documentElement.requestFullscreen().catch(() => undefined);
  },
};

/** Role labels where the host sent none; the platform would supply these. */
export const ROLE_LABELS: Readonly<Record<string, string>> = {
  undo: "Undo",
  redo: "Redo",
  cut: "Cut",
  copy: "Copy",
  paste: "Paste",
  pasteAndMatchStyle: "Paste and Match Style",
  delete: "Delete",
  selectAll: "Select All",
  reload: "Reload",
  forceReload: "Force Reload",
  resetZoom: "Actual Size",
  zoomIn: "Zoom In",
  zoomOut: "Zoom Out",
  togglefullscreen: "Toggle Full Screen",
  toggleDevTools: "Toggle Developer Tools",
  minimize: "Minimize",
  zoom: "Zoom",
  front: "Bring All to Front",
  about: "About",
  quit: "Quit",
  close: "Close Window",
};

export function runPageRole(role: string): boolean {
  const run = PAGE_ROLES[role];
  if (!run) return false;
  run();
  return true;
}

export function isPageRole(role: string): boolean {
  return role in PAGE_ROLES;
}
