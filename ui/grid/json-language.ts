// JSON for the code editor: a small stream tokenizer with indentation by nesting depth and bracket
// closing, coloured through the grid's syntax colours by class (no default token colours).
import { closeBrackets } from "@codemirror/autocomplete";
import { indentUnit, StreamLanguage, syntaxHighlighting, type StringStream } from "@codemirror/language";
import type { Extension } from "@codemirror/state";
import { classHighlighter, tagHighlighter, tags } from "@lezer/highlight";

interface JsonState {
  depth: number;
}

/**
 * The closing quote is optional, so a string still being typed is coloured as a string to the end
 * of its line.
 */
const STRING = /^"(?:[^"\\]|\\.)*"?/;
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/;

function token(stream: StringStream, state: JsonState): string | null {
  if (stream.eatSpace()) return null;
  // The look-ahead for the colon consumes nothing, so the colon becomes a token of its own. It
  // sees the current line only: a key whose colon stands on the next line is coloured as a string.
  if (stream.match(STRING)) return stream.match(/^\s*:/, false) ? "propertyName" : "string";
  if (stream.match(NUMBER)) return "number";
  if (stream.match(/^(?:true|false)\b/)) return "bool";
  if (stream.match(/^null\b/)) return "null";
  // Takes one character whatever it is, so the tokenizer moves forward even on input that is not
  // JSON.
  const next = stream.next();
  if (next === "{" || next === "[") {
    state.depth++;
    return next === "{" ? "brace" : "squareBracket";
  }
  if (next === "}" || next === "]") {
    // Stops at zero, so a surplus closing bracket does not shift the indentation of what follows.
    state.depth = Math.max(0, state.depth - 1);
    return next === "}" ? "brace" : "squareBracket";
  }
  if (next === "," || next === ":") return "separator";
  return "invalid";
}

const jsonStream = StreamLanguage.define<JsonState>({
  name: "json",
  startState: () => ({ depth: 0 }),
  // `token` changes `depth` in place, so a saved state must be a separate object.
  copyState: (state) => ({ ...state }),
  token,
  // A line that starts with a closing bracket stands one level further out. Inside `{"a": [` the
  // depth is 2: with a unit of 2, a value is indented by 4 and the `]` by 2.
  indent(state, textAfter, context) {
    const closing = /^[}\]]/.test(textAfter) ? 1 : 0;
    return Math.max(0, state.depth - closing) * context.unit;
  },
  languageData: { closeBrackets: { brackets: ["[", "{", '"'] }, indentOnInput: /^\s*[}\]]$/ },
  tokenTable: {
    propertyName: tags.propertyName,
    string: tags.string,
    number: tags.number,
    bool: tags.bool,
    null: tags.null,
    brace: tags.brace,
    squareBracket: tags.squareBracket,
    separator: tags.separator,
    invalid: tags.invalid,
  },
});

/** Class names for what the class highlighter leaves out: null, and the brackets and separators. */
export const jsonTokenHighlight = tagHighlighter([
  { tag: tags.null, class: "tok-null" },
  { tag: [tags.brace, tags.squareBracket, tags.separator], class: "tok-punctuation" },
]);

export function jsonLanguage(): Extension {
  return [
    jsonStream,
    indentUnit.of("  "),
    closeBrackets(),
    syntaxHighlighting(classHighlighter),
    syntaxHighlighting(jsonTokenHighlight),
  ];
}
