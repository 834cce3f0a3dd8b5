// The chat panel's message field: plain text with atomic @-mention chips, the "References" popup, the
// send and Stop buttons, and the thread's draft kept in step with the field.
import { ArrowUp } from "lucide-react";
import { type ClipboardEvent, type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import {
  composerPlainText,
  insertChip,
  insertPlainTextAtCaret,
  mentionRangeAtCaret,
  type NotedMentionRange,
  replaceWithPlainText,
} from "./composer-field.js";
import { composerKeyAction } from "./composer-keys.js";
import { type MentionItem, mentionLabel, rankMentionItems } from "./mention-items.js";
import { MentionSuggestions } from "./MentionSuggestions.js";
import { serializeComposerContent } from "./serialize-composer.js";
import "./composer.css";

/**
 * Keeps the message in the DOM, not in React state: the editable field holds the text and chips,
 * while state covers only the popup, its query and highlight, and whether there is visible text.
 * Input re-reads the field, reports the draft and looks for a mention at the caret, whose range is
 * noted until a suggestion is chosen and takes its place as a chip. Sending turns the field into
 * text plus a list of items and then empties it. The last draft is remembered so that a reported
 * text coming back as a prop is told apart from a new one.
 */
export interface ChatComposerProps {
  items: readonly MentionItem[];
  disabled?: boolean;
  sendDisabled?: boolean;
  onSend(text: string, mentions: MentionItem[]): void;
  draftText?: string;
  onDraftChange?(text: string): void;
  isStreaming?: boolean;
  onStop?(): void;
}

/**
 * trim also strips no-break spaces, so the one left behind a deleted chip does not count as text.
 */
const hasVisibleText = (text: string) => text.trim() !== "";

export function ChatComposer({
  items,
  disabled = false,
  sendDisabled = false,
  onSend,
  draftText,
  onDraftChange,
  isStreaming = false,
  onStop,
}: ChatComposerProps) {
  const fieldRef = useRef<HTMLDivElement>(null);
  const notedRange = useRef<NotedMentionRange | null>(null);
  // Null until a draft is reported or taken over, so the first effect run goes through even for an
  // empty draft.
  const lastDraft = useRef<string | null>(null);
  const [query, setQuery] = useState("");
  const [isPopupOpen, setPopupOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const [hasText, setHasText] = useState(false);

  // Rebuilt with the list itself: two data sources can offer the same number of items.
  const lookup = useMemo(() => new Map(items.map((item) => [item.id, item])), [items]);
  // The highlight is an index into this list, while the popup gets items and query instead; both
  // must put the same row at the same index.
  const ranked = useMemo(() => rankMentionItems(items, query), [items, query]);
  const isSendBlocked = disabled || sendDisabled;

  const closePopup = () => {
    setPopupOpen(false);
    setQuery("");
    notedRange.current = null;
  };

  const reportDraft = (text: string) => {
    // Noted before the callback, so the text is already known when the parent hands it back as
    // draftText.
    lastDraft.current = text;
    onDraftChange?.(text);
  };

  const runTrigger = (field: HTMLElement) => {
    const found = mentionRangeAtCaret(field);
    if (!found) return closePopup();
    notedRange.current = found.range;
    setQuery(found.query);
    setPopupOpen(true);
    // A new query can reorder the rows, so an old index could point at a different item.
    setHighlighted(0);
  };

  const handleInput = () => {
    const field = fieldRef.current;
    if (!field) return;
    const text = composerPlainText(field);
    setHasText(hasVisibleText(text));
    reportDraft(text);
    runTrigger(field);
  };

  const choose = (item: MentionItem) => {
    const field = fieldRef.current;
    const noted = notedRange.current;
    // The field may have been cleared or refilled since the range was noted; a node no longer
    // inside it cannot take a chip, so the popup just closes.
    if (!field || !noted || !field.contains(noted.node)) return closePopup();
    field.focus();
    insertChip(noted, item);
    closePopup();
    setHasText(true);
    // The chip is put in by code, not by typing, so the draft is reported here instead of through
    // handleInput.
    reportDraft(composerPlainText(field));
  };

  const send = () => {
    const field = fieldRef.current;
    if (!field || isSendBlocked) return;
    const mentions: MentionItem[] = [];
    // Called with a chip's id. An id missing from the current items gives empty text and no
    // mention; a repeated one gives its label each time but is listed once, in order of first
    // appearance.
    const text = serializeComposerContent(field, (id) => {
      const item = lookup.get(id);
      if (!item) return "";
      if (!mentions.some((mention) => mention.id === id)) mentions.push(item);
      return `@${mentionLabel(item)}`;
    });
    // Checked on the serialized text, since chips whose items are gone may leave nothing but white
    // space.
    if (!hasVisibleText(text)) return;
    // Runs before the field is emptied, so the message stays in place if the callback throws.
    onSend(text, mentions);
    field.replaceChildren();
    setHasText(false);
    closePopup();
    reportDraft("");
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // An open popup without matches is passed as closed, so an empty list does not capture the
    // keys.
    const action = composerKeyAction({
      key: event.key,
      shiftKey: event.shiftKey,
      isComposing: event.nativeEvent.isComposing,
      isPopupOpen: isPopupOpen && ranked.length > 0,
      hasSuggestions: ranked.length > 0,
      isSendBlocked,
    });
    if (action === "default") return;
    // Any action other than "default" suppresses the browser's own handling, even one that no
    // branch below acts on, such as Enter while sending is blocked.
    event.preventDefault();
    // The highlight stops at the ends: with three rows, index 2 stays at 2. Choosing limits the
    // index again, because the list can shrink without the highlight being reset.
    if (action === "highlight-next") setHighlighted((index) => Math.min(index + 1, ranked.length - 1));
    else if (action === "highlight-previous") setHighlighted((index) => Math.max(index - 1, 0));
    else if (action === "choose") choose(ranked[Math.min(highlighted, ranked.length - 1)]!);
    else if (action === "close-popup") closePopup();
    else if (action === "send") send();
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    const text = event.clipboardData.getData("text/plain");
    // A paste without plain text, such as an image, is dropped, as the default is already
    // prevented.
    if (text === "") return;
    const field = event.currentTarget;
    insertPlainTextAtCaret(field, text);
    // The prevented paste raises no input event of its own, so the text state, draft and mention
    // lookup are updated by hand.
    handleInput();
  };

  // A new draft from outside (another thread) replaces the field; our own echo only gets noted.
  useEffect(() => {
    const field = fieldRef.current;
    const next = draftText ?? "";
    if (!field || next === lastDraft.current) return;
    lastDraft.current = next;
    // If the field already reads the same, it is left alone, which keeps its chips and caret.
    // Otherwise the draft goes in as plain text, and mentions in it are no longer chips.
    if (composerPlainText(field) !== next) {
      replaceWithPlainText(field, next);
      setPopupOpen(false);
      setQuery("");
      notedRange.current = null;
    }
    setHasText(hasVisibleText(next));
  }, [draftText]);

  // Without an onStop handler the Send button stays, even while a reply streams.
  const showStop = isStreaming && onStop !== undefined;
  return (
    <div className="qv-composer">
      <MentionSuggestions
        items={items}
        query={query}
        visible={isPopupOpen}
        selectedIndex={highlighted}
        onSelect={choose}
      />
      <div className={disabled ? "qv-composer__box qv-composer__box--disabled" : "qv-composer__box"}>
        <div
          ref={fieldRef}
          className="qv-composer__field"
          role="textbox"
          aria-label="Message"
          aria-multiline="true"
          aria-disabled={disabled}
          contentEditable={!disabled}
          suppressContentEditableWarning
          onInput={handleInput}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
        {!hasText && (
          <div className="qv-composer__placeholder" aria-hidden>
            Ask, generate, query… @ for context
          </div>
        )}
        <div className="qv-composer__actions">
          {showStop ? (
            <button type="button" className="qv-composer__stop" title="Stop" aria-label="Stop" onClick={onStop}>
              <span className="qv-composer__stop-ring" aria-hidden />
              <span className="qv-composer__stop-square" aria-hidden />
            </button>
          ) : (
            <button
              type="button"
              className="qv-composer__send"
              aria-label="Send"
              disabled={!hasText || isSendBlocked}
              onClick={send}
            >
              <ArrowUp size={14} aria-hidden />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
