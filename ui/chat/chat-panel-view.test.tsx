// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { getSqlDialect } from "../editor/dialects/sql-dialects.js";
import { AiChatPanelView, type AiChatPanelViewProps } from "./AiChatPanelView.js";
import { createChatStore, type ChatStoreApi } from "./chat-store.js";

beforeAll(() => {
  // jsdom has no layout: scrolling to the list's end and the popover's measuring do nothing here.
  Element.prototype.scrollIntoView = () => undefined;
  // The assignment keeps a ResizeObserver the environment already has. Otherwise the stub accepts
  // its callback without keeping it, so no size change is ever reported to the components under
  // test.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as never;
});
// Unmounts the panel after each test. A panel left in the document would give the next test two
// buttons of the same name, and getByRole throws on more than one match.
afterEach(cleanup);

/**
 * Builds a real chat store over a bridge made of a Proxy, so the view runs against the store's own
 * logic while no host is needed. Tests that pass their own calls array can read from it which
 * bridge methods the store called.
 */
function chatStore(calls: string[] = []): ChatStoreApi {
  const api = new Proxy(
    {},
    {
      // Any property read gives a function, so the stub needs no list of channels. The name is
      // recorded when the function is called, not when it is read, and the payload is dropped, so
      // tests can check which channel was used but not with what.
      get: (_target, name: string) => (payload: unknown) => {
        calls.push(name);
        void payload;
        // One answer serves every channel: the empty threads and messages lists suit the two list
        // calls, and success suits the calls that report just that.
        return Promise.resolve({ success: true, threads: [], messages: [] });
      },
    },
  );
  return createChatStore({ api: api as never, lastAgentMode: () => "manual", setLastAgentMode: () => undefined });
}

/**
 * Props of a panel that is ready to chat: the api provider is chosen, configured and ready, and no
 * file is open. The patch is spread last, so a test names just what differs. The vi.fn handlers
 * are new on each call, so no call counts leak between tests.
 */
function viewProps(chat: ChatStoreApi, patch: Partial<AiChatPanelViewProps> = {}): AiChatPanelViewProps {
  const noop = () => undefined;
  return {
    chat,
    cancelRequest: vi.fn(async () => undefined),
    mentionItems: [],
    onSend: vi.fn(),
    onOpenInNewQuery: noop,
    onAddToQuery: noop,
    sqlDialect: getSqlDialect("sqlite"),
    onAcceptProposal: noop,
    onDenyProposal: noop,
    onPermissionChoose: vi.fn(),
    onNewThread: vi.fn(),
    draftText: "",
    onDraftChange: noop,
    modelConfig: { chatProvider: "api" },
    onProviderChange: noop,
    onModelChange: noop,
    onEffortChange: noop,
    onOpenSettings: vi.fn(),
    hasAnyProviderConfigured: true,
    isActiveProviderReady: true,
    providerReadyMap: { api: true, claude: true },
    onAuthMethodClick: noop,
    onDismissPendingAuth: noop,
    onRestartAcpProvider: vi.fn(),
    dataSource: { uuid: "d", name: "shop" },
    hasActiveFile: false,
    // Returns undefined to match hasActiveFile being false; a test that opens a file has to patch
    // both.
    activeFileContent: () => undefined,
    ...patch,
  };
}

/**
 * A stored thread of the api provider, the same provider viewProps chooses, so the history lists
 * it by default. Tests spread it to change single fields rather than editing this shared object.
 */
const thread = {
  id: "t",
  sessionId: null,
  dataSourceUuid: "d",
  title: "Counting",
  provider: "api",
  status: "active",
  createdAt: 1,
  updatedAt: 1,
};

describe("the panel's faces", () => {
  // Checks for the header and the text field by their absence too, since the notice has to replace
  // the whole panel and not just sit above it.
  it("without any provider shows only the notice that opens the settings", () => {
    const props = viewProps(chatStore(), { hasAnyProviderConfigured: false });
    render(<AiChatPanelView {...props} />);
    expect(screen.getByText("No AI provider configured")).toBeTruthy();
    expect(screen.queryByText("AI Assistant")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open AI settings" }));
    expect(props.onOpenSettings).toHaveBeenCalled();
  });

  // Unlike the test above, hasAnyProviderConfigured stays true here and just the chosen provider
  // is not ready. The header must then remain, because it is where the user can switch provider.
  it.each([
    ["claude", "Claude Agent is not configured yet. Switch provider or configure in settings."],
    [null, "No provider configured."],
  ])("with %s not ready shows the header and its notice, no conversation", (provider, text) => {
    render(
      <AiChatPanelView
        {...viewProps(chatStore(), { isActiveProviderReady: false, modelConfig: { chatProvider: provider } })}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "New chat" })).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  // Both providers are marked ready in viewProps, so the provider's id is the one thing that
  // differs between the two cases.
  it.each([
    ["api", false],
    ["claude", true],
  ])("offers Restart provider for %s: %s", (provider, offered) => {
    render(<AiChatPanelView {...viewProps(chatStore(), { modelConfig: { chatProvider: provider } })} />);
    expect(screen.queryByRole("button", { name: "Restart provider" }) !== null).toBe(offered);
  });
});

describe("the conversation", () => {
  // startAssistantMessage leaves a streaming reply without text, which is the state in which the
  // indicator shows. The status is set before the render, so no act call is needed. With a null
  // status the view falls back to its own word, "Thinking".
  it.each([
    ["no status", null, "Thinking"],
    ["a tool status", { kind: "tool" as const, title: "select", toolCallId: "c" }, "select"],
    ["a plain status", { kind: "plain" as const, text: "Reading schema…" }, "Reading schema…"],
  ])("while the reply is empty, the indicator shows %s", (_name, status, text) => {
    const chat = chatStore();
    chat.getState().startAssistantMessage("r", "a");
    chat.getState().setThinkingStatus(status);
    render(<AiChatPanelView {...viewProps(chat)} />);
    expect(screen.getByTestId("chat-thinking").textContent).toContain(text);
  });

  // The store has no message when the card arrives, so it makes an assistant message just to hold
  // the card. That message has no text, and a bubble drawn for it would be an empty box above the
  // card.
  it("draws no bubble for an empty assistant message that holds only a card", () => {
    const chat = chatStore();
    chat.getState().setPendingPermissionRequest({
      requestId: "r",
      permissionId: "p",
      title: "Run",
      description: "",
      options: ["Allow", "Deny"],
    });
    render(<AiChatPanelView {...viewProps(chat)} />);
    expect(screen.queryByTestId("chat-bubble-assistant")).toBeNull();
    expect(screen.getByTestId("chat-permission-card")).toBeTruthy();
  });

  it("keeps a pending card usable over the loading session", () => {
    const chat = chatStore();
    chat.getState().setPendingPermissionRequest({
      requestId: "r",
      permissionId: "p",
      title: "Update config",
      description: "",
      options: ["Allow", "Deny"],
    });
    const props = viewProps(chat, { isSessionLoading: true });
    render(<AiChatPanelView {...props} />);
    const overlay = screen.getByTestId("chat-session-loading");
    // The button is looked up inside the overlay, so the click proves that the card can be
    // answered there and not just in the conversation behind it.
    fireEvent.click(overlay.querySelector("button.qv-chat-button--success")!);
    // The arguments are the id of the message the store made for the card ("bootstrap-perm-" plus
    // the permission id "p"), the permission id itself, and the option's index: 0 is "Allow" in
    // the options above.
    expect(props.onPermissionChoose).toHaveBeenCalledWith("bootstrap-perm-p", "p", 0);
  });

  it("shows the error before the read-only notice and the empty hint below them", () => {
    const chat = chatStore();
    chat.getState().setChatError("Agent stopped");
    render(<AiChatPanelView {...viewProps(chat, { sessionExpiredReadOnly: true })} />);
    const banners = screen.getByRole("alert").parentElement!;
    // textContent joins the texts in document order, so one pattern checks both that the two
    // banners are there and that the error comes first.
    expect(banners.textContent).toMatch(/Agent stopped.*This session is read-only\./);
    expect(screen.getByText("Start typing to chat with the AI assistant.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss error" }));
    expect(chat.getState().error).toBeNull();
  });
});

describe("stop and delete", () => {
  // The id "r1" given to startAssistantMessage has to come back in cancelRequest, which shows that
  // the view reads the running request from the store. The async act lets the promises started by
  // the click settle before the store and the calls are read.
  it("Delete chat while streaming cancels the request first, then deletes the active thread", async () => {
    const calls: string[] = [];
    const chat = chatStore(calls);
    chat.setState({ threads: [thread], activeThreadId: "t" });
    chat.getState().startAssistantMessage("r1", "a");
    const props = viewProps(chat);
    render(<AiChatPanelView {...props} />);
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Delete chat" })[0]!));
    expect(props.cancelRequest).toHaveBeenCalledWith("r1");
    expect(chat.getState().isStreaming).toBe(false);
    expect(calls).toContain("chatThreadDelete");
  });

  // No thread is active, so there is nothing stored to delete: the messages in memory go and
  // chatThreadDelete must not be called.
  it("Delete chat without an active thread clears the messages", async () => {
    const calls: string[] = [];
    const chat = chatStore(calls);
    chat.getState().addUserMessage("hello", "u");
    render(<AiChatPanelView {...viewProps(chat)} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete chat" })));
    expect(chat.getState().messages).toEqual([]);
    expect(calls).not.toContain("chatThreadDelete");
  });

  it("sends with Enter and breaks the line with Shift+Enter", () => {
    const props = viewProps(chatStore());
    render(<AiChatPanelView {...props} />);
    const field = screen.getByRole("textbox", { name: "Message" });
    // The field is an editable element and not an input, so the text is set as its content and an
    // input event tells the component about it.
    field.textContent = "count rows";
    fireEvent.input(field);
    // Shift+Enter is tried first, while onSend has no calls yet; after a plain Enter the negative
    // check could no longer hold.
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    expect(props.onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(props.onSend).toHaveBeenCalledWith("count rows", []);
  });
});

describe("the history", () => {
  it("says so when the provider has no chats, and still offers a new one", async () => {
    const chat = chatStore();
    // The one thread belongs to claude while the panel is on api, so the list is empty because of
    // the provider filter and not because there are no threads.
    chat.setState({ threads: [{ ...thread, provider: "claude" }] });
    const props = viewProps(chat);
    render(<AiChatPanelView {...props} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Chat history" })));
    expect(screen.getByText("No chats for this provider yet.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("option", { name: /New chat/ })));
    expect(props.onNewThread).toHaveBeenCalled();
  });

  it("deletes a thread from its row without choosing it or closing the list, and marks expired ones", async () => {
    const calls: string[] = [];
    const chat = chatStore(calls);
    chat.setState({
      threads: [thread, { ...thread, id: "old", title: "Older", status: "dead" }],
      activeThreadId: "t",
    });
    render(<AiChatPanelView {...viewProps(chat)} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Chat history" })));
    const older = screen.getByRole("option", { name: /Older/ });
    expect(older.textContent).toContain("(expired)");
    // The active thread is checked as well, so a mark drawn on all rows would fail the test.
    expect(screen.getByRole("option", { name: /Counting/ }).textContent).not.toContain("(expired)");
    // The button lies inside the row's option, so its click would also choose the thread if it
    // were let through to the row.
    const remove = older.querySelector("button")!;
    await act(async () => fireEvent.click(remove));
    expect(calls).toContain("chatThreadDelete");
    // Choosing a thread loads its messages through chatMessagesList, so the absence of that call
    // shows that the row was not selected. The Counting option found afterwards shows that the
    // list stayed open.
    expect(calls).not.toContain("chatMessagesList");
    expect(screen.getByRole("option", { name: /Counting/ })).toBeTruthy();
  });
});
