/*
 * Checks the picker label built from a full model id and its short name: the name gives the words
 * before the parentheses, the bracket suffix the parts inside them.
 */
import { describe, expect, it } from "vitest";
import { formatCursorModelLabel } from "./cursor-model-label.js";

describe("formatCursorModelLabel", () => {
  // In `m[b=1,a=2,b=3]` the repeated b takes the value 3 but keeps its first place, giving `3 b, 2
  // a`. In `m[a=1][effort=low]` only the last bracket is read, so a is lost.
  it.each<[string, string, string]>([
    ["gpt-5.5[context=272k,reasoning=medium,fast=false]", "gpt-5.5", "GPT-5.5 (medium, 272K)"],
    ["claude-sonnet-4-5", "claude-sonnet-4-5", "Claude Sonnet 4.5"],
    ["claude--opus", "claude--opus", "Claude Opus"],
    ["composer-1", "composer-1", "Composer 1"],
    ["gpt-5", "gpt-5", "GPT-5"],
    ["gpt-5[reasoning=high", "gpt-5", "GPT-5"],
    ["gpt-5[]", "gpt-5", "GPT-5"],
    ["m[thinking=TRUE]", "m", "M (thinking)"],
    ["m[fast=false]", "m", "M"],
    ["m[fast=true,thinking=true]", "m", "M (thinking, fast)"],
    ["m[mode=max,effort=high]", "m", "M (high, max mode)"],
    ["m[a=1][effort=low]", "m", "M (low)"],
    ["m[context=1.5k]", "m", "M (1.5K)"],
    ["m[context=1M]", "m", "M (1M)"],
    ["m[ Effort = low , =x, novalue, effort=high]", "m", "M (high)"],
    ["m[b=1,a=2,b=3]", "m", "M (3 b, 2 a)"],
    ["gpt-5[reasoning=high,context=200k,fast=false]", "gpt-5", "GPT-5 (high, 200K)"],
    ["claude-sonnet-4-5[thinking=true]", "claude-sonnet-4-5", "Claude Sonnet 4.5 (thinking)"],
    ["m[FAST=True]", "m", "M (fast)"],
    ["m[foo=bar]", "m", "M (bar foo)"],
  ])("%s named %s", (fullId, name, label) => {
    expect(formatCursorModelLabel(fullId, name)).toBe(label);
  });
});
