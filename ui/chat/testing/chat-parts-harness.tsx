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
import { AuthPrompt } from "../session-controls/AuthPrompt.js";
import { SessionPickerRow, type SessionPopover, SessionThreadRow } from "../session-controls/SessionControls.js";
import type {} from "./chat-parts-harness-api.js";
import "../../desktop/shell.css";

const column = (name: string) => ({ name, type: "integer", nullable: true });
/**
 * The names are chosen to collide on "ord": a table with exactly that name, a column of customers,
 * and ten more tables that start with it (orders and ord_a to ord_i). Typing "ord" after a mention
 * sign therefore has exact, prefix and column matches to sort out.
 */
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

/**
 * The stub opens nothing; the calls made to it are what openedUrls reads back.
 */
const api = fakeApi({ openExternalUrl: () => undefined });
const shell = testShell({ api });
shell.stores.theme.getState().setVariant("light");

/**
 * Both lists live outside React state, so recording an entry causes no render. They are never
 * emptied, so entries add up until the page is reloaded, and a test should compare against what
 * was there before.
 */
const sent: { text: string; mentionIds: string[] }[] = [];
const drafts: string[] = [];
/**
 * The size comes from decoding the image, not from reading its header, so bytes the browser cannot
 * decode reject the promise instead of giving numbers.
 */
const sizeOf = async (blob: Blob) => {
  const bitmap = await createImageBitmap(blob);
  return { width: bitmap.width, height: bitmap.height };
};

/**
 * One method of the terminal kind, with its arguments, and two standard ones, so the prompt has
 * both kinds to draw.
 */
const SIGN_IN_METHODS = [
  {
    id: "terminal",
    type: "terminal" as const,
    label: "Sign in from a terminal",
    description: "Runs claude auth login",
    args: ["auth", "login"],
  },
  { id: "key", type: "standard" as const, label: "Use an API key", description: "From the settings" },
  { id: "oauth", type: "standard" as const, label: "Sign in with the browser", description: "Opens the sign-in page" },
];

/** The controls under the composer with a Claude session's models and options, as a user meets them. */
function SessionControlsSample() {
  // Only the open popover, the persona and the agent mode are held in state, so those controls
  // respond to clicks. The provider, model and effort handlers do nothing: picking another model
  // leaves "sonnet" active.
  const [openPopover, setOpenPopover] = useState<SessionPopover | null>(null);
  const [personaId, setPersonaId] = useState("agent");
  const [agentMode, setAgentMode] = useState<string>("manual");
  return (
    <section aria-label="Session controls">
      <AuthPrompt
        provider="claude"
        prompt={{ runtime: "claude", methods: SIGN_IN_METHODS }}
        terminalAuthOutput={"Opening the sign-in page…\nWaiting for the browser"}
        isAuthenticating={false}
        onAuthMethodClick={() => {}}
        onDismiss={() => {}}
      />
      <SessionPickerRow
        modelConfig={{ chatProvider: "claude" }}
        providerReadyMap={{ api: true, claude: true, codex: true }}
        isSessionLoading={false}
        isStreaming={false}
        sessionModels={["opus", "sonnet", "haiku", "sonnet-1m", "opus-plan"].map((modelId) => ({
          modelId,
          name: modelId,
        }))}
        sessionActiveModelId="sonnet"
        sessionConfigPickers={[
          {
            configId: "effort",
            label: "Effort",
            options: ["low", "medium", "high-effort"].map((value) => ({ value, name: value })),
            activeValue: "medium",
          },
          {
            configId: "thinking",
            label: "Thinking",
            options: [
              { value: "true", name: "true" },
              { value: "false", name: "false" },
            ],
            activeValue: "true",
          },
        ]}
        onProviderChange={() => {}}
        onModelChange={() => {}}
        onEffortChange={() => {}}
        openPopover={openPopover}
        onOpenPopoverChange={setOpenPopover}
      />
      <SessionThreadRow
        personaId={personaId}
        agentMode={agentMode}
        onPersonaChange={setPersonaId}
        onAgentModeChange={setAgentMode}
      />
    </section>
  );
}

function Page() {
  const [diagrams, setDiagrams] = useState<string[]>([]);
  const [isStreaming, setStreaming] = useState(false);
  const [draft, setDraft] = useState("");
  // Assigned while rendering, so the object exists only after the first render; a test has to wait
  // for it. Each later render assigns a new object, which does no harm because the state setters
  // stay the same and the recorded lists are shared by the module.
  window.chatParts = {
    // flushSync commits the change to the document before the call returns. Without it React could
    // apply the update later, and a test reading the page right after the call would still see the
    // old diagrams.
    setDiagrams: (sources) => flushSync(() => setDiagrams(sources)),
    // Goes through the shell's theme store instead of the page's own state, so it is not wrapped
    // in flushSync.
    setVariant: (variant) => shell.stores.theme.getState().setVariant(variant),
    diagramCacheSize: () => DIAGRAM_SVG_CACHE.size,
    // Runs the export's own conversion and measures the resulting image, so the figures are those
    // of the PNG and not of the SVG's attributes.
    pngSize: async (svgText) => sizeOf(await svgToPng(svgText)),
    clipboardPngSize: async () => {
      // The first clipboard item with a PNG decides the answer; items holding only text are passed
      // over, and null means no item had one. Reading needs the browser's clipboard permission,
      // and the promise rejects when that is refused.
      for (const item of await navigator.clipboard.read()) {
        if (item.types.includes("image/png")) return sizeOf(await item.getType("image/png"));
      }
      return null;
    },
    // Copies just the kind and message, so a test receives plain data whatever else a recorded
    // toast carries.
    toasts: () => shell.notify.shown.map(({ kind, message }) => ({ kind, message })),
    openedUrls: () => callsOf(api, "openExternalUrl") as string[],
    sent: () => sent,
    setStreaming: (streaming) => flushSync(() => setStreaming(streaming)),
    // This feeds the composer through draftText, while its edits come back through onDraftChange
    // and are only recorded, not stored in the draft state. Giving the same text twice in a row
    // therefore changes no state, even if the user typed in between.
    setDraft: (text) => flushSync(() => setDraft(text)),
    drafts: () => drafts,
  };
  return (
    <main
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: 16,
        width: 420,
        minHeight: "100vh",
        boxSizing: "border-box",
        background: "var(--primary-bg)",
        color: "var(--primary-text)",
      }}
    >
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
        <SessionControlsSample />
      </div>
    </main>
  );
}

// The themes are set up before the first render, so the page does not have to draw once without
// them.
shell.stores.theme.getState().initializeThemes();
// The provider gets the same shell object that the harness functions read from, so toasts and
// theme changes made by the components are the ones a test sees. The page must already contain an
// element with the id "root".
createRoot(document.getElementById("root")!).render(
  <ShellProvider shell={shell}>
    <Page />
  </ShellProvider>,
);
