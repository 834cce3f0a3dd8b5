// The page's start: load the page storage, create the workbench (the frame's stores) from it, let
// `wire` fill its contribution points, install error reporting, then render the root.
import type { QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { toast } from "sonner";
import { api } from "../bridge.js";
import { driverAiGuides } from "../datasources/drivers/driver-registry.js";
import { loadPageStorage, pageStorage } from "../storage.js";
import { App, createQueryClient } from "./app.js";
import { installClientErrorLogging, setClientEventSender } from "./client-errors.js";
import { createShell } from "./create-shell.js";
import type { Workbench } from "./shell-context.js";
import type { Notifier, ToastOptions } from "./shell-deps.js";
import "../styles/shell.css";
import "./frame.css";
import { showStartFailure } from "./start-failure.js";

/** A toast's action is drawn as the description: a button labelled with what it opens. */
function toastOptions(options: ToastOptions | undefined) {
  if (!options?.action) return options;
  const { action, ...rest } = options;
  return {
    ...rest,
    description: (
      <button type="button" className="qv-toast-action" onClick={action.onClick}>
        {action.label}
      </button>
    ),
  };
}

const notify: Notifier = {
  success: (message, options) => void toast.success(message, toastOptions(options)),
  error: (message, options) => void toast.error(message, toastOptions(options)),
  info: (message, options) => void toast(message, toastOptions(options)),
};

export interface StartOptions {
  /** The stored state's load, when the page's entry asked for it already; otherwise asked for here. */
  storageLoaded?: Promise<void>;
  /** Rendered beside the root, outside its error boundary (the desktop shell's own overlay). */
  beside?: ReactNode;
  /** Lets the other subsystems build on the workbench's stores and contribute to it before the first render. */
  wire?(shell: Workbench, queryClient: QueryClient): void;
}

export async function startUi(container: HTMLElement, options: StartOptions = {}): Promise<void> {
  try {
    // The stores read their state synchronously when created, so the snapshot must be here first.
    await (options.storageLoaded ?? loadPageStorage());
  } catch (error) {
    // Starting on an empty snapshot would write defaults over the user's stored state.
    console.error("Could not load the page's stored state", error);
    showStartFailure(container, error);
    return;
  }
  const shell = createShell({ api, storage: pageStorage, notify });
  // Before any screen adds its key listeners, so a shortcut being recorded reaches none of them.
  shell.keyCapture.install(window);
  const queryClient = createQueryClient();
  options.wire?.(shell, queryClient);
  setClientEventSender((event) => api.logClientEvent(event));
  installClientErrorLogging();
  // Once, now that every driver has registered: the host's agents read the plug-in types' guides.
  api
    .aiSetDriverGuides(driverAiGuides())
    .catch((error: unknown) => console.error("Could not send the driver guides", error));
  createRoot(container).render(
    <>
      <App shell={shell} queryClient={queryClient} />
      {options.beside}
    </>,
  );
}
