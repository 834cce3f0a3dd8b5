// Whether a fenced block of a streaming reply has received its closing fence line: until it has, the
// block is drawn as a placeholder, so half a SQL statement never shows actions that would run it.

const OPENING_LINE = /^[ \t]*(`{3,}|~{3,})([^\n]*)\n/gm;

export interface FencedBlock {
  /** First word of the info text, lower-cased. */
  tag: string;
  body: string;
  isClosed: boolean;
}

function closingLineAfter(text: string, from: number, fence: string): { start: number; end: number } | null {
  const closing = new RegExp(`^[ \\t]*\\${fence[0]}{${fence.length},}[ \\t]*$`, "gm");
  closing.lastIndex = from;
  const match = closing.exec(text);
  if (!match) return null;
  return { start: match.index, end: match.index + match[0].length };
}

const withoutTrailingLineBreak = (text: string) => (text.endsWith("\n") ? text.slice(0, -1) : text);

/** The fenced blocks of a text in order; a block without its closing line runs to the end and ends the scan. */
export function scanFences(text: string): FencedBlock[] {
  const blocks: FencedBlock[] = [];
  const opening = new RegExp(OPENING_LINE.source, "gm");
  let match: RegExpExecArray | null;
  while ((match = opening.exec(text)) !== null) {
    const fence = match[1]!;
    const bodyStart = match.index + match[0].length;
    const closing = closingLineAfter(text, bodyStart, fence);
    blocks.push({
      tag: (match[2]!.trim().split(/\s+/)[0] ?? "").toLowerCase(),
      body: withoutTrailingLineBreak(text.slice(bodyStart, closing ? closing.start : text.length)),
      isClosed: closing !== null,
    });
    if (!closing) break;
    opening.lastIndex = closing.end;
  }
  return blocks;
}

/** A later block with the same tag and body overrides an earlier one; no matching block counts as closed. */
export function isFenceClosed(text: string, language: string, body: string): boolean {
  const wanted = language.toLowerCase();
  let verdict = true;
  for (const block of scanFences(text)) if (block.tag === wanted && block.body === body) verdict = block.isClosed;
  return verdict;
}
