// The export dialog loads when it first opens.
import { lazyDialog } from "../shell/lazy-screen.js";
import type { ExportDialogProps } from "./ExportDialog.js";

export const ExportDialog = lazyDialog<ExportDialogProps>(async () => (await import("./ExportDialog.js")).ExportDialog);
