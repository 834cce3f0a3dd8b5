// The workbench's root screen: providers, the main layout, the toast host and the root's start-up effects.
import { QueryClient, QueryClientProvider, QueryCache, MutationCache } from "@tanstack/react-query";
import { useEffect } from "react";
import { Toaster } from "sonner";
import { reportClientError } from "./client-errors.js";
import { ErrorBoundary } from "./error-boundary.js";
import { MainLayout } from "./layout/main-layout.js";
import { ShellProvider, useContributions, useShell, type Workbench } from "./shell-context.js";
import { useThemeLifecycle } from "./theme/use-theme-lifecycle.js";

export function createQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      onError: (error, query) => reportClientError("query error", error, { queryKey: query.queryKey }),
    }),
    mutationCache: new MutationCache({ onError: (error) => reportClientError("mutation error", error) }),
  });
}

let hasSignalledReady = false;

/** The host releases its queued file open on this signal, so it goes once per page load. */
function signalRendererReadyOnce(shell: Workbench): void {
  if (hasSignalledReady) return;
  hasSignalledReady = true;
  shell.api.notifyRendererReady();
}

let hasShownStartNotices = false;

/** What the host repaired in its stored files at start; each stays until the user closes it. */
function showStartNoticesOnce(shell: Workbench): void {
  if (hasShownStartNotices) return;
  hasShownStartNotices = true;
  shell.api.getStartNotices().then(
    (notices) => notices.forEach((notice) => shell.notify.error(notice, { duration: Infinity })),
    (error: unknown) => console.error("Could not read the start notices", error),
  );
}

function RootEffects() {
  const shell = useShell();
  useContributions().useUpdateNotifications();
  useEffect(() => signalRendererReadyOnce(shell), [shell]);
  useEffect(() => showStartNoticesOnce(shell), [shell]);
  useThemeLifecycle();
  return null;
}

export function App({ shell, queryClient }: { shell: Workbench; queryClient: QueryClient }) {
  const slots = shell.contributions.read();
  return (
    <ErrorBoundary label="application">
      <ShellProvider shell={shell}>
        <QueryClientProvider client={queryClient}>
          <slots.TransactionGuardProvider>
            <slots.EditorCacheProvider>
              <slots.FileDropZone>
                <MainLayout />
              </slots.FileDropZone>
            </slots.EditorCacheProvider>
            <Toaster theme="system" closeButton />
            <slots.WelcomeDialog />
            <slots.WorksheetSelectDialog />
            <RootEffects />
          </slots.TransactionGuardProvider>
        </QueryClientProvider>
      </ShellProvider>
    </ErrorBoundary>
  );
}
