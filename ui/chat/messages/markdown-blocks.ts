// A reply's Markdown cut into top-level blocks at blank lines outside fenced code, so that while a reply
// streams only its last block is parsed and drawn again; finished blocks keep their text and are skipped.

const FENCE_LINE = /^[ \t]*(`{3,}|~{3,})(.*)$/;

export interface MarkdownBlock {
  text: string;
  /** Fenced blocks with a language tag in the blocks before this one (diagram blocks not counted). */
  codeBoxesBefore: number;
}

/** Counts the fenced blocks of a finished block that become numbered code boxes. */
function codeBoxesIn(lines: readonly string[], diagramTag: string): number {
  let count = 0;
  let open: string | null = null;
  for (const line of lines) {
    const match = FENCE_LINE.exec(line);
    if (!match) continue;
    if (open === null) {
      open = match[1]!;
      const tag = (match[2]!.trim().split(/\s+/)[0] ?? "").toLowerCase();
      if (tag !== "" && tag !== diagramTag) count += 1;
    } else if (match[1]![0] === open[0] && match[1]!.length >= open.length && match[2]!.trim() === "") {
      open = null;
    }
  }
  return count;
}

export function splitMarkdownBlocks(text: string, diagramTag = "mermaid"): MarkdownBlock[] {
  const lines = text.split("\n");
  const blocks: MarkdownBlock[] = [];
  let current: string[] = [];
  let openFence: string | null = null;
  let boxes = 0;
  const close = () => {
    if (current.length === 0) return;
    blocks.push({ text: current.join("\n"), codeBoxesBefore: boxes });
    boxes += codeBoxesIn(current, diagramTag);
    current = [];
  };
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    const fence = FENCE_LINE.exec(line);
    if (fence) {
      if (openFence === null) openFence = fence[1]!;
      else if (fence[1]![0] === openFence[0] && fence[1]!.length >= openFence.length && fence[2]!.trim() === "")
        openFence = null;
    }
    current.push(line);
    // A blank line ends a block only when the next line starts at the margin: indented text continues a
    // list item or a code block and must stay with what it belongs to.
    const next = lines[index + 1];
    if (openFence === null && line.trim() === "" && next !== undefined && /^\S/.test(next)) close();
  }
  close();
  return blocks;
}
