// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getSqlDialect } from "../../editor/dialects/sql-dialects.js";
import type { ChatMessageRecord, ToolCallSummary } from "../chat-types.js";
import { MessageBubble, MessageRenderProvider } from "./MessageBubble.js";
import { PermissionRequestCard } from "./PermissionRequestCard.js";
import { ToolCallRow } from "./ToolCallRow.js";

// Renders the chat components in jsdom and checks what the user would see and which callbacks
// fire. Bubble tests go through renderBubble, which supplies the link service; cards and tool rows
// are rendered directly. The queries on `screen` search the whole document, so what one test
// rendered must be removed before the next one runs.
afterEach(cleanup);

const dialect = getSqlDialect("sqlite");
/**
 * The fixed id makes a rerender update the same bubble, as successive chunks of one reply do.
 */
const assistant = (content: string, isStreaming = false): ChatMessageRecord => ({
  id: "m1",
  role: "assistant",
  content,
  isStreaming,
});

/**
 * Default parameters are evaluated at each call, so every test gets a fresh openExternalUrl mock
 * with no earlier calls on it.
 */
function renderBubble(
  message: ChatMessageRecord,
  handlers: { onOpenInNewQuery?: (sql: string) => unknown; onAddToQuery?: (sql: string) => unknown } = {},
  openExternalUrl = vi.fn(),
) {
  const view = render(
    <MessageRenderProvider value={{ openExternalUrl }}>
      <MessageBubble message={message} dialect={dialect} {...handlers} />
    </MessageRenderProvider>,
  );
  return { ...view, openExternalUrl };
}

describe("agent text is outside input", () => {
  // The tags are absent as elements because the Markdown is drawn with skipHtml.
  it("never renders raw HTML", () => {
    const { container } = renderBubble(assistant('Hi <img src=x onerror="alert(1)"> <script>alert(2)</script>'));
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("script")).toBeNull();
  });

  it.each([
    ["https://example.com/docs", true],
    ["mailto:dba@example.com", true],
    ["file:///etc/passwd", false],
    ["quorvane://files/x", false],
  ])("a link to %s opens through the host: %s", (href, opens) => {
    const { openExternalUrl } = renderBubble(assistant(`See [the page](${href}).`));
    const link = screen.getByText("the page");
    // A native event, so that defaultPrevented can be read afterwards. It must bubble, since React
    // listens at the root container, and be cancelable, or preventDefault would leave no trace.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // An allowed link reaches the host exactly once with its href; for the others the call list
    // stays empty, although the click was still cancelled.
    expect(openExternalUrl.mock.calls).toEqual(opens ? [[href]] : []);
  });
});

describe("code boxes", () => {
  // Only the spellings sql and SQL count as SQL. Sql gets a plain box without actions, yet its
  // header also reads SQL because the label is upper-cased.
  it.each([
    ["sql", true],
    ["SQL", true],
    ["Sql", false],
    ["python", false],
  ])("a block tagged %s has SQL actions: %s", (tag, hasActions) => {
    renderBubble(assistant(`\`\`\`${tag}\nselect 1\n\`\`\`\n`), { onOpenInNewQuery: vi.fn() });
    expect(screen.queryByRole("button", { name: /New query/ }) !== null).toBe(hasActions);
    expect(screen.getByText(tag.toUpperCase())).toBeTruthy();
  });

  it("a fenced block without a language is inline code", () => {
    const { container } = renderBubble(assistant("```\nplain\n```\n"), { onOpenInNewQuery: vi.fn() });
    // The line break is still there because the inline branch returns before the code rule trims
    // the body.
    expect(container.querySelector(".qv-chat-md__inline")?.textContent).toBe("plain\n");
    expect(screen.queryByTestId("chat-code-box")).toBeNull();
  });

  // Neither text has a closing fence line, so isFenceClosed finds the block open and the live
  // context draws the placeholder.
  it.each([
    ["an open sql fence", "```sql\nselect 1\n", "Generating ... "],
    ["an open diagram fence", "```mermaid\ngraph TD\n", "Generating diagram ... "],
  ])("while streaming, %s is a placeholder", (_name, content, text) => {
    renderBubble(assistant(content, true), { onOpenInNewQuery: vi.fn() });
    expect(screen.getByTestId("chat-fence-placeholder").textContent).toContain(text);
  });

  // The same open SQL fence as above, but with isStreaming false the fence check is skipped, so a
  // reply that was cut off still shows its code.
  it("draws an open fence as a box once the message stops streaming", () => {
    renderBubble(assistant("```sql\nselect 1\n"), { onOpenInNewQuery: vi.fn() });
    expect(screen.getByTestId("chat-code-box")).toBeTruthy();
  });

  it("shows Add only with a handler, and Added for good after an action completed", async () => {
    const add = vi.fn(async () => undefined);
    renderBubble(assistant("```sql\nselect 1\n```\n"), { onOpenInNewQuery: vi.fn(), onAddToQuery: add });
    // SqlBlockActions runs the handler in a promise chain and records the action afterwards. The
    // async act waits for that chain; without it the checks below could run before Added is drawn.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Add/ })));
    // The handler receives the body without the line break before the closing fence.
    expect(add).toHaveBeenCalledWith("select 1");
    expect(screen.getByText("Added")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /New query/ })).toBeNull();
  });

  it("records nothing when the handler fails", async () => {
    // The failure is logged through console.error; the mock keeps that out of the test output
    // until restoreAllMocks puts the real one back.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    renderBubble(assistant("```sql\nselect 1\n```\n"), {
      onOpenInNewQuery: () => Promise.reject(new Error("no file")),
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /New query/ })));
    expect(screen.queryByText("Added")).toBeNull();
    vi.restoreAllMocks();
  });

  it("keeps each block's applied action apart", async () => {
    renderBubble(assistant("```sql\nselect 1\n```\n\n```sql\nselect 2\n```\n"), { onOpenInNewQuery: vi.fn() });
    // Index 1 is the second block. Its first box is numbered 1 because one box precedes it, so the
    // action is stored under `m1:sql:1` and the first block keeps its button.
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: /New query/ })[1]!));
    expect(screen.getAllByRole("button", { name: /New query/ })).toHaveLength(1);
    expect(screen.getAllByText("Added")).toHaveLength(1);
  });

  // The Markdown marks and the fence stay literal text, since the user branch never reaches
  // AssistantMarkdown.
  it("a user message is plain text, without Markdown or actions", () => {
    const { container } = renderBubble({ id: "u", role: "user", content: "**bold** ```sql\nselect 1\n```" });
    expect(container.querySelector("strong")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("permission cards", () => {
  // Of two options, index 1 is the last and so gets the red look. The description is absent
  // because a card mounted as resolved starts closed.
  it.each([
    ["allowed", 0, "Allow", "qv-badge--green"],
    ["closed by the end of the turn", 1, "Deny", "qv-badge--red"],
  ])("%s shows the chosen option as its badge", (_name, chosenIndex, label, look) => {
    render(
      <PermissionRequestCard
        title="Run select"
        description="SELECT 1"
        options={["Allow", "Deny"]}
        status="resolved"
        chosenIndex={chosenIndex}
        onChoose={vi.fn()}
      />,
    );
    const badge = screen.getByText(label);
    expect(badge.className).toContain(look);
    expect(screen.queryByText("SELECT 1")).toBeNull();
  });

  it("while pending offers every option, the last one in the refusing look", () => {
    const onChoose = vi.fn();
    render(
      <PermissionRequestCard
        title="Run select"
        description="SELECT 1"
        options={["Allow once", "Allow always", "Deny"]}
        status="pending"
        onChoose={onChoose}
      />,
    );
    expect(screen.getByText("SELECT 1")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Deny" }).className).toContain("qv-chat-button--danger");
    // The middle of three options, so the expected index 1 differs from both the first and the
    // last.
    fireEvent.click(screen.getByRole("button", { name: "Allow always" }));
    expect(onChoose).toHaveBeenCalledWith(1);
  });
});

describe("tool rows", () => {
  const row = (tool: ToolCallSummary) => <ToolCallRow tool={tool} dialect={dialect} />;

  it("opens at once for a call that arrives with SQL, and stays closed when SQL comes later", () => {
    const first = render(row({ id: "a", title: "select", detail: "SELECT 1", isSql: true }));
    expect(first.container.querySelector(".qv-chat-tool__detail")).not.toBeNull();
    first.unmount();
    const later = render(row({ id: "b", title: "select" }));
    // A rerender keeps the mounted row and its state. isSql was missing at mount, so the row
    // started closed and the SQL arriving now does not open it.
    later.rerender(row({ id: "b", title: "select", detail: "SELECT 1", isSql: true }));
    expect(later.container.querySelector(".qv-chat-tool__detail")).toBeNull();
  });

  it("does nothing on a click when it has no detail", () => {
    const { container } = render(row({ id: "a", title: "list_tables", status: "completed" }));
    // The button is not disabled, so the click does reach the handler, which stops at canOpen.
    fireEvent.click(screen.getByRole("button"));
    expect(container.querySelector(".qv-chat-tool__detail")).toBeNull();
    expect(screen.getByText("Tool: list_tables")).toBeTruthy();
  });
});

describe("two identical SQL blocks in one streaming reply", () => {
  it("hold both as placeholders while the second is open, and draw both once it closes", () => {
    const block = "```sql\nselect 1\n```";
    const { rerender } = renderBubble(assistant(`${block}\n\nThen again:\n\n\`\`\`sql\nselect 1\n`, true), {
      onOpenInNewQuery: vi.fn(),
    });
    // The first block is closed, but it has the tag and body of the open tail, so it draws from
    // the live text. There isFenceClosed lets the later, open block decide for both.
    expect(screen.getAllByTestId("chat-fence-placeholder")).toHaveLength(2);
    // The same provider has to wrap the bubble again; with a different tree React would mount a
    // new bubble instead of updating this one.
    rerender(
      <MessageRenderProvider value={{ openExternalUrl: vi.fn() }}>
        <MessageBubble
          message={assistant(`${block}\n\nThen again:\n\n${block}\n`, true)}
          dialect={dialect}
          onOpenInNewQuery={vi.fn()}
        />
      </MessageRenderProvider>,
    );
    // The message is still streaming here: the closing fence line alone releases both boxes.
    expect(screen.queryAllByTestId("chat-fence-placeholder")).toHaveLength(0);
    expect(screen.getAllByTestId("chat-code-box")).toHaveLength(2);
  });
});
