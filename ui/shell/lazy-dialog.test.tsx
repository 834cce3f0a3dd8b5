// @vitest-environment jsdom
// A dialog loaded on demand: nothing drawn while closed, the dialog once open, and a failed load shown
// by the error boundary and tried again at the next opening.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./error-boundary.js";
import { lazyDialog } from "./lazy-dialog.js";

afterEach(cleanup);

const Dialog = ({ open }: { open: boolean }) => (open ? <div role="dialog">loaded</div> : null);

describe("lazyDialog", () => {
  it("draws nothing while closed and the dialog once it is opened", async () => {
    const load = vi.fn(async () => Dialog);
    const Lazy = lazyDialog(load);
    const view = render(<Lazy open={false} />);
    expect(view.container.textContent).toBe("");
    view.rerender(<Lazy open />);
    expect(await screen.findByRole("dialog")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shows a failed load through the error boundary and loads again at the next opening", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = vi.fn().mockRejectedValueOnce(new Error("no module")).mockResolvedValue(Dialog);
    const Lazy = lazyDialog(load);
    const first = render(
      <ErrorBoundary label="dialog">
        <Lazy open />
      </ErrorBoundary>,
    );
    expect(await screen.findByText(/Something went wrong in dialog/)).toBeTruthy();
    first.unmount();
    render(<Lazy open />);
    expect(await screen.findByRole("dialog")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
