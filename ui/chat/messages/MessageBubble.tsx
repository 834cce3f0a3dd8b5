// One bubble of the conversation: the user's prompt as plain text, or an assistant reply as Markdown with
// code boxes, SQL actions and placeholders for fenced blocks still arriving. Agent text is outside input:
// raw HTML is never rendered and links open only through the host, never in the page.
import { createContext, memo, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import type { SqlDialect } from "../../editor/dialects/sql-dialects.js";
import { SqlHighlightedText } from "../../grid/sql-highlighted-text.js";
import type { ChatMessageRecord } from "../chat-types.js";
import { isFenceClosed, scanFences, type FencedBlock } from "./fences.js";
import { LoadingDots } from "./loading.js";
import { splitMarkdownBlocks } from "./markdown-blocks.js";
import { SqlBlockActions, type AppliedAction } from "./SqlBlockActions.js";

/**
 * Turns one chat message into its bubble. MessageBubble skips the draw when isSameBubble finds
 * nothing changed; otherwise a user message ends as plain text and an assistant reply goes to
 * AssistantMarkdown, which cuts it into blocks. Each block gets either the settled or the live
 * context, and markdownRules turns that context into the functions that draw links, tables and
 * code. Applied SQL actions are shared state kept in AssistantMarkdown under the message id and
 * box number, so they outlast a redraw of the boxes.
 */
export const DIAGRAM_TAG = "mermaid";
/**
 * Anchored at the start, so the scheme must open the href: `HTTPS:` and `mailto:` match in either
 * letter case, while `file:` or a relative path does not.
 */
const SAFE_LINK = /^(https?:|mailto:)/i;

export interface MessageRenderServices {
  openExternalUrl(url: string): void;
  /** Draws a closed diagram block; a plain code box until diagrams are drawn. */
  renderDiagram?(source: string): ReactNode;
}

/**
 * Without a provider a link click does nothing, and diagram blocks fall through to a plain code
 * box.
 */
const RenderServices = createContext<MessageRenderServices>({ openExternalUrl: () => undefined });
export const MessageRenderProvider = RenderServices.Provider;

export interface MessageBubbleProps {
  message: ChatMessageRecord;
  dialect: SqlDialect;
  onOpenInNewQuery?: ((sql: string) => unknown) | undefined;
  onAddToQuery?: ((sql: string) => unknown) | undefined;
}

export function StreamingFencePlaceholder({ language }: { language: string }) {
  const isDiagram = language.toLowerCase() === DIAGRAM_TAG;
  return (
    <div className="qv-chat-code" data-testid="chat-fence-placeholder">
      <div className="qv-chat-code__head">
        <span className="qv-chat-code__lang">{language.toUpperCase()}</span>
      </div>
      <div className="qv-chat-code__pending">{isDiagram ? "Generating diagram ... " : "Generating ... "}</div>
    </div>
  );
}

interface CodeRuleContext {
  messageId: string;
  content: string;
  isStreaming: boolean;
  dialect: SqlDialect;
  onOpenInNewQuery?: ((sql: string) => unknown) | undefined;
  onAddToQuery?: ((sql: string) => unknown) | undefined;
  applied: Record<string, AppliedAction>;
  onApplied(key: string, action: AppliedAction): void;
  services: MessageRenderServices;
}

/**
 * Flattens the children of a code element to one string. Null, undefined and booleans give
 * nothing, as React would draw nothing for them, and a number gives its digits.
 */
function textOf(children: ReactNode): string {
  if (typeof children === "string") return children;
  if (Array.isArray(children)) return children.map(textOf).join("");
  return children === null || children === undefined || typeof children === "boolean" ? "" : String(children);
}

/** The element rules of one Markdown block, numbering its code boxes from `firstBox`. */
function markdownRules(context: CodeRuleContext, nextBox: () => number): Components {
  return {
    a: ({ href, children }) => (
      <a
        href={href}
        className="qv-chat-md__link"
        rel="noreferrer noopener"
        onClick={(event) => {
          // Runs before the scheme is tested, so a link that is refused does not move the page
          // either.
          event.preventDefault();
          if (href && SAFE_LINK.test(href)) context.services.openExternalUrl(href);
        }}
      >
        {children}
      </a>
    ),
    table: ({ children }) => (
      <div className="qv-chat-md__table">
        <table>{children}</table>
      </div>
    ),
    // Fenced code arrives as a code element inside a pre. The code rule draws its own box, so the
    // wrapper is dropped.
    pre: ({ children }) => <>{children}</>,
    code: ({ className, children }) => {
      // Inline code and fences without a tag carry no language class, so both leave at the next
      // line as inline code. The tag keeps the letter case the agent wrote.
      const language = /(?:^|\s)language-(\S+)/.exec(className ?? "")?.[1];
      if (!language) return <code className="qv-chat-md__inline">{children}</code>;
      const raw = textOf(children);
      // Cuts the single line break that ends fenced code, so "select 1\n" becomes "select 1".
      // scanFences trims its bodies the same way, and isFenceClosed compares the two for equality.
      const body = raw.endsWith("\n") ? raw.slice(0, -1) : raw;
      // Under the settled context isStreaming is false, so this draws placeholders only in blocks
      // given the live context.
      if (context.isStreaming && !isFenceClosed(context.content, language, body)) {
        return <StreamingFencePlaceholder language={language} />;
      }
      // Returns before nextBox is called, so a drawn diagram takes no number; codeBoxesIn leaves
      // diagram blocks out of its count as well.
      if (language === DIAGRAM_TAG && context.services.renderDiagram) return context.services.renderDiagram(body);
      // Boxes of other languages take a number too: after one python box, the first SQL box of
      // message m1 is `m1:sql:1`.
      const key = `${context.messageId}:sql:${nextBox()}`;
      const isSql = language === "sql" || language === "SQL";
      return (
        <div className="qv-chat-code" data-testid="chat-code-box">
          <div className="qv-chat-code__head">
            <span className="qv-chat-code__lang">{language.toUpperCase()}</span>
            {isSql && context.onOpenInNewQuery && (
              <SqlBlockActions
                sql={body}
                applied={context.applied[key]}
                onOpenInNewQuery={context.onOpenInNewQuery}
                onAddToQuery={context.onAddToQuery}
                onActionApplied={(action) => context.onApplied(key, action)}
              />
            )}
          </div>
          <div className="qv-chat-code__body">
            {isSql ? (
              <SqlHighlightedText text={body} dialect={context.dialect} />
            ) : (
              <pre className="qv-chat-code__plain">{body}</pre>
            )}
          </div>
        </div>
      );
    },
  };
}

interface BlockProps {
  text: string;
  context: CodeRuleContext;
  firstBox: number;
}

/**
 * Parses again only when one of the three props changes by identity, which is why the contexts
 * handed in have to be memoised.
 */
const MarkdownBlockView = memo(function MarkdownBlockView({ text, context, firstBox }: BlockProps) {
  // A ref lets the memoised rules see the reset count without being rebuilt.
  const counter = useRef(firstBox);
  // The count restarts at every drawing of the block.
  counter.current = firstBox;
  // New rules are new component types to React, which then remounts the boxes and loses local
  // state such as the copied mark. They are therefore rebuilt only with the context.
  const rules = useMemo(() => markdownRules(context, () => counter.current++), [context]);
  return (
    <Markdown remarkPlugins={[remarkGfm]} components={rules} skipHtml>
      {text}
    </Markdown>
  );
});

function AssistantMarkdown(props: MessageBubbleProps) {
  const { message, dialect, onOpenInNewQuery, onAddToQuery } = props;
  const services = useContext(RenderServices);
  const [applied, setApplied] = useState<Record<string, AppliedAction>>({});
  const isStreaming = message.isStreaming === true;
  const blocks = useMemo(() => splitMarkdownBlocks(message.content, DIAGRAM_TAG), [message.content]);
  // The first action recorded for a key wins, and returning the same object spares a redraw. The
  // updater form needs no dependencies, so this callback stays stable and does not disturb
  // `settled`.
  const onApplied = useCallback(
    (key: string, action: AppliedAction) =>
      setApplied((current) => (key in current ? current : { ...current, [key]: action })),
    [],
  );
  // Finished blocks hold only closed fences, so they draw from rules that do not change with every chunk
  // and are skipped while later blocks stream; only the last block sees the growing text.
  const settled = useMemo<CodeRuleContext>(
    () => ({
      messageId: message.id,
      content: "",
      isStreaming: false,
      dialect,
      onOpenInNewQuery,
      onAddToQuery,
      applied,
      services,
      onApplied,
    }),
    [message.id, dialect, onOpenInNewQuery, onAddToQuery, applied, services, onApplied],
  );
  // Gets a new identity with every chunk, so a block drawn from it is parsed again each time.
  const live = useMemo<CodeRuleContext>(
    () => ({ ...settled, content: message.content, isStreaming }),
    [settled, message.content, isStreaming],
  );
  // A finished block holding the same block as the one still open draws from the live text too: the
  // open one decides for both, so neither shows actions before the SQL is complete.
  const openTail = isStreaming ? openFenceOf(blocks[blocks.length - 1]?.text ?? "") : null;
  // The substring test is a cheap filter before the full scan. With the tail open at "select 1",
  // an earlier closed "select 1" matches; once the tail grows to "select 12" the earlier block
  // goes back to the settled context.
  const holdsOpenBlock = (text: string) =>
    openTail !== null &&
    text.includes(openTail.body) &&
    scanFences(text).some((fenced) => fenced.tag === openTail.tag && fenced.body === openTail.body);
  return (
    <div className="qv-chat-bubble qv-chat-bubble--assistant" data-testid="chat-bubble-assistant">
      <div className="qv-chat-md">
        {blocks.map((block, index) => (
          <MarkdownBlockView
            key={index}
            text={block.text}
            context={(index === blocks.length - 1 && isStreaming) || holdsOpenBlock(block.text) ? live : settled}
            firstBox={block.codeBoxesBefore}
          />
        ))}
      </div>
      {isStreaming && message.content !== "" && <LoadingDots />}
    </div>
  );
}

/**
 * scanFences stops at a fence without a closing line, so only its last entry can be open. Empty
 * text gives null.
 */
function openFenceOf(text: string): FencedBlock | null {
  const last = scanFences(text).at(-1);
  return last && !last.isClosed ? last : null;
}

function MessageBubbleBody(props: MessageBubbleProps) {
  if (props.message.role === "user") {
    return (
      <div className="qv-chat-bubble qv-chat-bubble--user" data-testid="chat-bubble-user">
        {props.message.content}
      </div>
    );
  }
  return <AssistantMarkdown {...props} />;
}

/**
 * Compares field by field because AssistantMessageParts builds a new message object at each
 * render, which a shallow comparison would take for a change. A message field that the bubble
 * starts to draw must be added here, or its updates will not show.
 */
function isSameBubble(before: MessageBubbleProps, after: MessageBubbleProps): boolean {
  return (
    before.dialect === after.dialect &&
    before.onOpenInNewQuery === after.onOpenInNewQuery &&
    before.onAddToQuery === after.onAddToQuery &&
    before.message.id === after.message.id &&
    before.message.role === after.message.role &&
    before.message.content === after.message.content &&
    before.message.isStreaming === after.message.isStreaming
  );
}

export const MessageBubble = memo(MessageBubbleBody, isSameBubble);
