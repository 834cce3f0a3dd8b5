// A page of its own for the chat panel's view in the real browser: the real chat store and event router
// fed by pushes made up in the page at an endpoint's pace, so the benchmark can read the frames a
// streaming reply costs and how soon its last chunk is drawn.
import { createRoot } from "react-dom/client";
import { AiChatPanelView } from "../AiChatPanelView.js";
import { subscribeChatEventRouter, type ChatRouterBridge } from "../chat-event-router.js";
import { createChatStore } from "../chat-store.js";
import { getSqlDialect } from "../../editor/dialects/sql-dialects.js";
import { usePendingProposalStore } from "../../editor/execution/pending-proposal-store.js";
import "../chat.css";

export interface StreamFigures {
  /** Time between animation frames while the reply streamed. */
  frameMs: number[];
  /** From the last chunk's arrival to the frame that shows the finished reply. */
  finalRenderMs: number;
  /** Characters of the reply drawn at the end. */
  drawnChars: number;
}

export interface ChatStreamPageApi {
  stream(chunks: string[], intervalMs: number): Promise<StreamFigures>;
}

declare global {
  interface Window {
    chatStreamPage: ChatStreamPageApi;
  }
}

const listeners = new Map<string, (payload: unknown) => void>();
const pushes = new Proxy({} as ChatRouterBridge, {
  get: (_target, name: string) => (listener: (payload: unknown) => void) => {
    listeners.set(name[2]!.toLowerCase() + name.slice(3), listener);
    return () => undefined;
  },
});
const push = (event: string, payload: unknown) => listeners.get(event)?.(payload);

const quiet = () => Promise.resolve({ success: true }) as never;
const chat = createChatStore({
  api: new Proxy({}, { get: () => quiet }) as never,
  lastAgentMode: () => "manual",
  setLastAgentMode: () => undefined,
});
chat.setState({
  activeThreadId: "t1",
  threads: [
    {
      id: "t1",
      sessionId: "s1",
      dataSourceUuid: "d1",
      title: "Bench",
      provider: "api",
      status: "active",
      createdAt: 0,
      updatedAt: 0,
    },
  ],
});
subscribeChatEventRouter({
  api: pushes,
  chat,
  proposals: usePendingProposalStore,
  queryFile: () => null,
  activeQueryFile: () => null,
  setActiveFile: () => undefined,
});

const noop = () => undefined;
createRoot(document.getElementById("root")!).render(
  <div style={{ width: 420, height: 760, display: "flex", flexDirection: "column" }}>
    <AiChatPanelView
      chat={chat}
      cancelRequest={async () => undefined}
      mentionItems={[]}
      onSend={noop}
      onOpenInNewQuery={noop}
      onAddToQuery={noop}
      sqlDialect={getSqlDialect("sqlite")}
      onAcceptProposal={noop}
      onDenyProposal={noop}
      onPermissionChoose={noop}
      onNewThread={noop}
      draftText=""
      onDraftChange={noop}
      modelConfig={{ chatProvider: "api" }}
      onProviderChange={noop}
      onModelChange={noop}
      onEffortChange={noop}
      onOpenSettings={noop}
      hasAnyProviderConfigured
      isActiveProviderReady
      providerReadyMap={{ api: true }}
      onAuthMethodClick={noop}
      onDismissPendingAuth={noop}
      dataSource={{ uuid: "d1", name: "bench" }}
      hasActiveFile={false}
      activeFileContent={() => undefined}
    />
  </div>,
);

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let turn = 0;
window.chatStreamPage = {
  async stream(chunks, intervalMs) {
    turn += 1;
    const requestId = `r${turn}`;
    chat.getState().clearMessages();
    chat.getState().addUserMessage("Describe the shop", `u${turn}`);
    chat.getState().startAssistantMessage(requestId, `a${turn}`);
    await nextFrame();
    const frameMs: number[] = [];
    let isStreaming = true;
    void (async () => {
      let last = await nextFrame();
      while (isStreaming) {
        const now = await nextFrame();
        frameMs.push(now - last);
        last = now;
      }
    })();
    for (const content of chunks) {
      push("aiChatStreamChunk", { requestId, content });
      await wait(intervalMs);
    }
    const lastChunkAt = performance.now();
    push("aiChatStreamEnd", { requestId, success: true });
    const bubbles = () => document.querySelectorAll('[data-testid="chat-bubble-assistant"]');
    const isFinal = () => {
      const bubble = bubbles()[bubbles().length - 1];
      return bubble !== undefined && bubble.querySelector(".qv-chat-dots") === null && !chat.getState().isStreaming;
    };
    while (!isFinal()) await nextFrame();
    // The frame after the finished reply entered the document is the one that shows it.
    await nextFrame();
    const finalRenderMs = performance.now() - lastChunkAt;
    isStreaming = false;
    return { frameMs, finalRenderMs, drawnChars: bubbles()[bubbles().length - 1]!.textContent?.length ?? 0 };
  },
};
