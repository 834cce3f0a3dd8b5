// @vitest-environment jsdom
// The parameter popover as the user works it: typing, null, list and secret toggles, and the save each
// change schedules.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ShellProvider } from "../../shell/shell-context.js";
import { testShell } from "../../shell/testing/fake-shell.js";
import { QueryParamsPanel } from "./QueryParamsPanel.js";
import { dedupeQueryParams, queryParamOptions } from "./query-params.js";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Only the scheduling is mocked, so no save runs while the value store does its real work. `entry`
 * calls `getState()` each time and so sees the values written by the latest event.
 */
function setup() {
  const shell = testShell();
  const schedule = vi
    .spyOn(shell.stores.queryParams.getState(), "scheduleSaveQueryParamValues")
    .mockImplementation(() => undefined);
  // The `in (:ids)` placeholder starts as a list and `:token` as a single value. Rows follow this
  // order, so index 0 below is `ids` and index 1 is `token`.
  const params = dedupeQueryParams(
    "select * from t where id in (:ids) and token = :token",
    queryParamOptions("sqlite")!,
  );
  render(
    <ShellProvider shell={shell}>
      <QueryParamsPanel params={params} fileUuid="f-1" dataSourceUuid="d-1" />
    </ShellProvider>,
  );
  const entry = (key: string) => shell.stores.queryParams.getState().getEntry({ uuid: "f-1" }, key);
  return { schedule, entry };
}

it("writes each keystroke and toggle to the store and schedules the file's save", () => {
  const { schedule, entry } = setup();
  const ids = screen.getByLabelText(":ids") as HTMLInputElement;
  expect(ids.placeholder).toBe("comma-separated values for :ids");
  fireEvent.change(ids, { target: { value: "1,2" } });
  expect(entry("ids").value).toBe("1,2");
  fireEvent.click(screen.getAllByTitle("Bind as single value")[0]!);
  expect(entry("ids").isList).toBe(false);
  expect(ids.placeholder).toBe("value for :ids");
  // One call for the typed value and one for the list toggle.
  expect(schedule).toHaveBeenCalledTimes(2);
  expect(schedule).toHaveBeenLastCalledWith("d-1", "f-1");
});

it("null empties and disables the field; a secret is hidden until values are shown", () => {
  const { entry } = setup();
  const token = screen.getByLabelText(":token") as HTMLInputElement;
  fireEvent.change(token, { target: { value: "s3cret" } });
  // Neither row is secret yet, so both buttons carry this title and the index picks the one for
  // `token`.
  fireEvent.click(screen.getAllByTitle("Mark secret (hidden)")[1]!);
  expect(token.type).toBe("password");
  // Revealing changes only what the panel shows; `token` stays marked secret.
  act(() => fireEvent.click(screen.getByTitle("Show values")));
  expect(token.type).toBe("text");
  fireEvent.click(screen.getAllByTitle("Set null")[1]!);
  expect(entry("token").isNull).toBe(true);
  // The field is blank because a null entry is drawn with an empty value, whatever was typed
  // before.
  expect(token.value).toBe("");
  expect(token.disabled).toBe(true);
  expect(token.placeholder).toBe("null");
});
