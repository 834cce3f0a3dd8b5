// The export dialog of the result and table grids, loaded when first wanted rather than with the page.
import { lazyDialog } from "../shell/lazy-dialog.js";

export const ExportDialog = lazyDialog(async () => (await import("./ExportDialog.js")).ExportDialog);
