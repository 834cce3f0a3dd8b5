// Comments removed for classifying a statement. "Ambiguous" marks text that a server could read
// differently (nested or unterminated comments, a lone carriage return ending a line comment, an open
// quote), so a caller deciding whether a statement only reads treats it as not a read.

export interface StrippedSql {
  text: string;
  ambiguous: boolean;
}

const QUOTE_OPENERS = ["$$", "'", '"'] as const;

export function stripSqlComments(text: string): StrippedSql {
  let output = "";
  let ambiguous = false;
  let index = 0;
  while (index < text.length) {
    const pair = text.slice(index, index + 2);
    if (pair === "--" || pair === "//") {
      const end = text.indexOf("\n", index);
      const stop = end === -1 ? text.length : end;
      // The stretch and the character ending it: a carriage return not followed by a line feed.
      const stretch = text.slice(index, end === -1 ? stop : stop + 1);
      if (/\r(?!\n)/.test(stretch)) ambiguous = true;
      index = stop;
      continue;
    }
    if (pair === "/*") {
      const end = text.indexOf("*/", index + 2);
      const bodyEnd = end === -1 ? text.length : end;
      if (end === -1 || text.slice(index + 2, bodyEnd).includes("/*")) ambiguous = true;
      index = end === -1 ? text.length : end + 2;
      continue;
    }
    const opener = QUOTE_OPENERS.find((quote) => text.startsWith(quote, index));
    if (opener) {
      const close = text.indexOf(opener, index + opener.length);
      if (close === -1) {
        ambiguous = true;
        output += text.slice(index);
        index = text.length;
      } else {
        output += text.slice(index, close + opener.length);
        index = close + opener.length;
      }
      continue;
    }
    output += text[index];
    index += 1;
  }
  return { text: output.trim(), ambiguous };
}
