// A page with the chat composer and diagram blocks over a test workbench (fake bridge, recorded toasts),
// for browser tests of what only a real browser does: contentEditable editing, the diagram renderer,
// canvas export and the clipboard.
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ShellProvider } from "../../shell/shell-context.js";
import { callsOf, fakeApi, testShell } from "../../shell/testing/fake-shell.js";
import { ChatComposer } from "../composer/ChatComposer.js";
import { buildMentionItems } from "../composer/mention-items.js";
import { svgToPng } from "../diagram/diagram-png.js";
import { DIAGRAM_SVG_CACHE } from "../diagram/diagram-svg-cache.js";
import { DiagramBlock } from "../diagram/DiagramBlock.js";
import type {} from "./chat-parts-harness-api.js";
import "../../desktop/shell.css";

const column = (name: string) => ({ name, type: "integer", nullable: true });
const ITEMS = buildMentionItems(
  {
    database: "shop",
    schemas: [
      {
        schema: "public",
        tables: [
          { table: "ord", columns: [column("id")] },
          { table: "customers", columns: [column("id"), column("ord")] },
          { table: "orders", columns: [column("id"), column("total")] },
          ...["a", "b", "c", "d", "e", "f", "g", "h", "i"].map((suffix) => ({
            table: `ord_${suffix}`,
            columns: [],
          })),
        ],
      },
    ],
  },
  [],
);

const api = fakeApi({ openExternalUrl: () => undefined });
const shell = testShell({ api });
shell.stores.theme.getState().setVariant("light");

const sent: { text: string; mentionIds: string[] }[] = [];
const drafts: string[] = [];
const sizeOf = async (blob: Blob) => {
  const bitmap = await createImageBitmap(blob);
  return { width: bitmap.width, height: bitmap.height };
};

function Page() {
  const [diagrams, setDiagrams] = useState<string[]>([]);
  const [isStreaming, setStreaming] = useState(false);
  const [draft, setDraft] = useState("");
  window.chatParts = {
    setDiagrams: (sources) => flushSync(() => setDiagrams(sources)),
    setVariant: (variant) => shell.stores.theme.getState().setVariant(variant),
    diagramCacheSize: () => DIAGRAM_SVG_CACHE.size,
    pngSize: async (svgText) => sizeOf(await svgToPng(svgText)),
    clipboardPngSize: async () => {
      for (const item of await navigator.clipboard.read()) {
        if (item.types.includes("image/png")) return sizeOf(await item.getType("image/png"));
      }
      return null;
    },
    toasts: () => shell.notify.shown.map(({ kind, message }) => ({ kind, message })),
    openedUrls: () => callsOf(api, "openExternalUrl") as string[],
    sent: () => sent,
    setStreaming: (streaming) => flushSync(() => setStreaming(streaming)),
    setDraft: (text) => flushSync(() => setDraft(text)),
    drafts: () => drafts,
  };
  return (
    <main style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16, width: 420 }}>
      <section aria-label="Diagrams">
        {diagrams.map((source, index) => (
          <DiagramBlock key={index} source={source} />
        ))}
      </section>
      <div style={{ marginTop: 320 }}>
        <ChatComposer
          items={ITEMS}
          sendDisabled={isStreaming}
          isStreaming={isStreaming}
          onStop={() => setStreaming(false)}
          draftText={draft}
          onDraftChange={(text) => drafts.push(text)}
          onSend={(text, mentions) => sent.push({ text, mentionIds: mentions.map((item) => item.id) })}
        />
      </div>
    </main>
  );
}

shell.stores.theme.getState().initializeThemes();
createRoot(document.getElementById("root")!).render(
  <ShellProvider shell={shell}>
    <Page />
  </ShellProvider>,
);
