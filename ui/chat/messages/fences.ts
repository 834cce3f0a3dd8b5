// Whether a fenced block of a streaming reply has received its closing fence line: until it has, the
// block is drawn as a placeholder, so half a SQL statement never shows actions that would run it.

const OPENING_LINE = /^[ \t]*(`{3,}|~{3,})([^\n]*)\n/gm;

function closingLineAfter(text: string, from: number, fence: string): { start: number; end: number } | null {
  const closing = new RegExp(`^[ \\t]*\\${fence[0]}{${fence.length},}[ \\t]*$`, "gm");
  closing.lastIndex = from;
  const match = closing.exec(text);
  if (!match) return null;
  return { start: match.index, end: match.index + match[0].length };
}

const withoutTrailingLineBreak = (text: string) => (text.endsWith("\n") ? text.slice(0, -1) : text);

export function isFenceClosed(text: string, language: string, body: string): boolean {
  const wanted = language.toLowerCase();
  let verdict = true;
  OPENING_LINE.lastIndex = 0;
  let opening: RegExpExecArray | null;
  while ((opening = OPENING_LINE.exec(text)) !== null) {
    const fence = opening[1]!;
    const bodyStart = opening.index + opening[0].length;
    const closing = closingLineAfter(text, bodyStart, fence);
    const blockBody = withoutTrailingLineBreak(text.slice(bodyStart, closing ? closing.start : text.length));
    const tag = (opening[2]!.trim().split(/\s+/)[0] ?? "").toLowerCase();
    if (tag === wanted && blockBody === body) verdict = closing !== null;
    if (!closing) break;
    OPENING_LINE.lastIndex = closing.end;
  }
  return verdict;
}
