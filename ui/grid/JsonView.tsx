// Read-only text, coloured by JSON token when the whole text parses as JSON, plain otherwise.
import { JsonText } from "./cells.js";

export function JsonView({ text, className }: { text: string; className?: string }) {
  return (
    <pre className={["qv-json-view", className].filter(Boolean).join(" ")}>
      <JsonText text={text} cut={false} />
    </pre>
  );
}
