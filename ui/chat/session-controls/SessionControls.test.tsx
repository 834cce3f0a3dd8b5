// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { SessionConfigPicker } from "../../../shared/agents/session-pickers.js";
import { AuthPrompt } from "./AuthPrompt.js";
import { AgentModeSwitch } from "./AgentModeSwitch.js";
import { type SessionPickerRowProps, SessionPickerRow, type SessionPopover } from "./SessionControls.js";

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as never;
  Element.prototype.scrollIntoView ??= () => {};
});
// Unmounts the tree after each test; otherwise a lookup by role would find the "Model" button of
// an earlier render as well and fail on the duplicate.
afterEach(cleanup);

/**
 * One current model and four others: one more than the short list shows, which is the smallest set
 * that needs "More…".
 */
const MODELS = ["current", "m1", "m2", "m3", "m4"].map((id) => ({ modelId: id, name: `Model ${id}` }));

/**
 * Supplies the open-popover state a real parent would hold, so clicks open and close things for
 * real. The spread comes last, letting a test replace any default.
 */
function Row(props: Partial<SessionPickerRowProps>) {
  const [openPopover, setOpenPopover] = useState<SessionPopover | null>(null);
  return (
    <SessionPickerRow
      modelConfig={{ chatProvider: "api" }}
      providerReadyMap={{ api: true, cursor: true, claude: false, grok: true }}
      isSessionLoading={false}
      isStreaming={false}
      sessionModels={MODELS}
      sessionActiveModelId="current"
      sessionConfigPickers={[]}
      onProviderChange={() => {}}
      onModelChange={() => {}}
      onEffortChange={() => {}}
      openPopover={openPopover}
      onOpenPopoverChange={setOpenPopover}
      {...props}
    />
  );
}

/**
 * Reads the options in document order and gives an empty list, not an error, when there are none.
 */
const itemTexts = (popover: HTMLElement) =>
  within(popover)
    .queryAllByRole("option")
    .map((option) => option.textContent);

describe("the model picker", () => {
  it("shows the current model, three others and More…, and a search lists all four others", () => {
    const onModelChange = vi.fn();
    render(<Row onModelChange={onModelChange} />);
    fireEvent.click(screen.getByRole("button", { name: "Model" }));
    const popover = screen.getByRole("dialog", { name: "Models" });
    // The fourth other model, m4, is held back behind "More…".
    expect(itemTexts(popover)).toEqual(["Model current", "Model m1", "Model m2", "Model m3", "More…"]);

    fireEvent.click(within(popover).getByText("More…"));
    expect(itemTexts(popover)).toContain("Model m4");

    // "model m" needs two m's and "Model current" has only one, so the current model drops out
    // along with "More…".
    fireEvent.change(within(popover).getByPlaceholderText("Search models…"), { target: { value: "model m" } });
    expect(itemTexts(popover)).toEqual(["Model m1", "Model m2", "Model m3", "Model m4"]);

    fireEvent.click(within(popover).getByText("Model m4"));
    // The label travels with the id, so the receiver can name the model without looking it up.
    expect(onModelChange).toHaveBeenCalledWith("m4", "Model m4");
    expect(screen.queryByRole("dialog", { name: "Models" })).toBeNull();
  });

  // With no models the trigger is disabled and its tooltip gives the reason, which is the only
  // explanation the user gets.
  it("does not open while the session has no models", () => {
    render(<Row sessionModels={[]} sessionActiveModelId={null} />);
    const trigger = screen.getByRole("button", { name: "Model" }) as HTMLButtonElement;
    expect(trigger.disabled).toBe(true);
    expect(trigger.title).toBe(
      "Models load when the chat session connects. If this persists, check the API URL and key.",
    );
  });
});

describe("the provider picker", () => {
  it("lists only configured, enabled providers and opens exclusively of the model picker", () => {
    const onProviderChange = vi.fn();
    render(<Row onProviderChange={onProviderChange} />);
    fireEvent.click(screen.getByRole("button", { name: "Model" }));
    // The model popover is still open at this point. Both pickers share one openPopover value, so
    // opening the second replaces the first.
    fireEvent.click(screen.getByRole("button", { name: "Provider" }));
    expect(screen.queryByRole("dialog", { name: "Models" })).toBeNull();
    const popover = screen.getByRole("dialog", { name: "Providers" });
    // Two conditions are tested at once: claude is enabled in no sense here because its readiness
    // is false, and grok is marked ready yet absent, since it is not among the enabled chat
    // providers.
    expect(itemTexts(popover)).toEqual(["API", "Cursor"]);
    fireEvent.click(within(popover).getByText("Cursor"));
    expect(onProviderChange).toHaveBeenCalledWith("cursor");
  });
});

describe("the session-option picker", () => {
  // Both pickers offer the same two values, so the tests below must tell their options apart by
  // position.
  const picker = (configId: string, activeValue: string): SessionConfigPicker => ({
    configId,
    label: configId === "effort" ? "Effort" : "Thinking",
    options: [
      { value: "low", name: "low" },
      { value: "high", name: "high" },
    ],
    activeValue,
  });

  // With several pickers the popover stays open so that another option can be set; with one there
  // is nothing left to choose and it closes.
  it.each([
    ["stays open with two pickers", [picker("effort", "low"), picker("thinking", "high")], true],
    ["closes with one picker", [picker("effort", "low")], false],
  ])("%s", (_case, pickers, staysOpen) => {
    const onEffortChange = vi.fn();
    render(<Row sessionConfigPickers={pickers} onEffortChange={onEffortChange} />);
    const trigger = screen.getByRole("button", { name: "Session options" });
    // Option names are shown capitalised: for the first row the tooltip reads "Effort: Low,
    // Thinking: High", though the names given are lower case.
    expect(trigger.title).toBe(
      pickers.map((entry) => `${entry.label}: ${entry.activeValue === "low" ? "Low" : "High"}`).join(", "),
    );
    fireEvent.click(trigger);
    const popover = screen.getByRole("dialog", { name: "Session options" });
    // With two pickers "High" appears more than once, and the first belongs to effort, as the next
    // check confirms through the config id.
    fireEvent.click(within(popover).getAllByText("High")[0]!);
    expect(onEffortChange).toHaveBeenCalledWith("effort", "high");
    expect(screen.queryByRole("dialog", { name: "Session options" }) !== null).toBe(staysOpen);
  });
});

describe("the sign-in prompt", () => {
  // One method for each path: a terminal login that can trigger the note, a standard one, and a
  // type the prompt does not know. The cast lets that last type past the compiler.
  const methods = [
    {
      id: "t",
      type: "terminal" as const,
      label: "Sign in in a terminal",
      description: "Runs the login",
      args: ["auth", "login"],
    },
    { id: "s", type: "standard" as const, label: "Use a key", description: "From the settings" },
    { id: "x", type: "other" as never, label: "Unknown", description: "" },
  ];

  // Both rows use the same methods, so the provider alone decides whether the note appears.
  it.each([
    ["claude", true],
    ["codex", false],
  ])("for %s shows the terminal note: %s", (provider, hasNote) => {
    const onAuthMethodClick = vi.fn();
    render(
      <AuthPrompt
        provider={provider}
        prompt={{ runtime: "rt", methods }}
        isAuthenticating={false}
        onAuthMethodClick={onAuthMethodClick}
        onDismiss={() => {}}
      />,
    );
    // The command sits in its own code element, so an exact text match finds it inside the longer
    // note.
    expect(screen.queryByText("claude auth login") !== null).toBe(hasNote);
    expect(screen.queryByRole("button", { name: "Unknown" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Use a key" }));
    // The method comes back whole, together with the prompt's runtime.
    expect(onAuthMethodClick).toHaveBeenCalledWith(methods[1], "rt");
    expect(screen.getByRole("button", { name: "Dismiss authentication prompt" })).toBeTruthy();
  });
});

describe("the agent-mode switch", () => {
  // The last column lists the expected reports, so an empty list means the press was ignored. In
  // the third row the absent mode already counts as manual, and pressing Manual changes nothing.
  it.each([
    ["Auto from manual", "manual", "Auto", ["auto"]],
    ["the current mode does nothing", "auto", "Auto", []],
    ["an absent mode counts as manual", undefined, "Manual", []],
  ])("%s", (_case, agentMode, press, calls) => {
    const onAgentModeChange = vi.fn();
    render(<AgentModeSwitch agentMode={agentMode} onAgentModeChange={onAgentModeChange} />);
    fireEvent.click(screen.getByRole("button", { name: press }));
    // Comparing the full list of calls also catches a mode reported twice.
    expect(onAgentModeChange.mock.calls.map((call) => call[0])).toEqual(calls);
  });
});
