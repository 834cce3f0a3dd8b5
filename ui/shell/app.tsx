// The root screen: providers, the main layout, the toast host and the root's start-up effects.
import { QueryClient, QueryClientProvider, QueryCache, MutationCache } from "@tanstack/react-query";
import { useEffect } from "react";
import { Toaster } from "sonner";
import { subscribeChatStreamListeners } from "./chat-stream-listeners.js";
import { reportClientError } from "./client-errors.js";
import { ErrorBoundary } from "./error-boundary.js";
import { MainLayout } from "./layout/main-layout.js";
import { shellSlots } from "./layout/shell-slots.js";
import { type Shell, ShellProvider, useShell } from "./shell-context.js";
import { shellExtensions } from "./stores/shell-extensions.js";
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
function signalRendererReadyOnce(shell: Shell): void {
  if (hasSignalledReady) return;
  hasSignalledReady = true;
  shell.api.notifyRendererReady();
}

function RootEffects() {
  const shell = useShell();
  shellSlots().useUpdateNotifications();
  useEffect(() => {
    const chatStores = shellExtensions().chatStores();
    return chatStores ? subscribeChatStreamListeners(shell.api, chatStores, shell.stores.files) : undefined;
  }, [shell]);
  useEffect(() => signalRendererReadyOnce(shell), [shell]);
  useThemeLifecycle();
  return null;
}

export function App({ shell, queryClient }: { shell: Shell; queryClient: QueryClient }) {
  const slots = shellSlots();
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
