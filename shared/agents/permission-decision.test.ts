/*
 * Walks the permission table by origin, thread mode, tool setting and tool name. Only the origin
 * `quorvane` reaches the table; the others get a prompt even with mode and setting both on auto.
 */
import { describe, expect, it } from "vitest";
import { decidePermissionRequest } from "./permission-decision.js";

describe("decidePermissionRequest", () => {
  // `bogus` and undefined both become the `none` key, so an unknown value never allows anything by
  // itself. With mode auto and no setting, `run_sql` is allowed but `remember` prompts, because
  // that tool reads the outsideReadOnly column.
  it.each([
    ["quorvane", "auto", "disabled", "run_sql", "deny"],
    ["quorvane", "manual", "disabled", "run_sql", "deny"],
    ["quorvane", "auto", "manual", "run_sql", "allow"],
    ["quorvane", "auto", "auto", "run_sql", "allow"],
    ["quorvane", "auto", undefined, "run_sql", "allow"],
    ["quorvane", "manual", "auto", "run_sql", "allow"],
    ["quorvane", undefined, "auto", "run_sql", "allow"],
    ["quorvane", "manual", "manual", "run_sql", "prompt"],
    ["quorvane", undefined, undefined, "run_sql", "prompt"],
    ["quorvane", "bogus", "bogus", "run_sql", "prompt"],
    // Auto mode alone does not let these act outside the read-only connection.
    ["quorvane", "auto", "manual", "run_in_editor", "prompt"],
    ["quorvane", "auto", undefined, "remember", "prompt"],
    ["quorvane", "auto", "auto", "run_in_editor", "allow"],
    ["quorvane", "manual", "auto", "remember", "allow"],
    ["quorvane", "auto", "disabled", "remember", "deny"],
    ["agent", "auto", "auto", "run_sql", "prompt"],
    ["app", "auto", "auto", "run_sql", "prompt"],
    [undefined, "auto", "auto", "run_sql", "prompt"],
  ])("origin %s, mode %s, setting %s, tool %s: %s", (origin, mode, setting, tool, expected) => {
    expect(decidePermissionRequest(origin, mode, setting, tool)).toBe(expected);
  });
});
