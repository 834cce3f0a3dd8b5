/*
 * Checks two pure helpers without rendering: the host name shown for an address, and the cycle of
 * logo frames with their durations.
 */
import { describe, expect, it } from "vitest";
import { displayHost } from "./presentational.js";
import { IDLE_MS, nextLogoFrame, WINK_MS } from "./animated-logo.js";

describe("displayHost", () => {
  it.each([
    ["https://www.example.com/docs?x=1", "example.com"],
    ["https://docs.example.com", "docs.example.com"],
    ["http://wwwexample.com", "wwwexample.com"],
    ["not a url", "not a url"],
  ])("%s gives %s", (url, expected) => {
    expect(displayHost(url)).toBe(expected);
  });
});

describe("logo cycle", () => {
  it("runs idle, one single wink, idle, both eyes, and again", () => {
    // Idle frames and the single wink take one draw each, both eyes none. So 0.9 adds 1800 ms, 0.2
    // winks left, 0.0 adds nothing and 0.3 adds 600; the last two stay unused.
    const draws = [0.9, 0.2, 0.0, 0.3, 0.7, 0.99];
    const random = () => draws.shift() ?? 0;
    const frames = Array.from({ length: 5 }, (_, step) => nextLogoFrame(step, random));
    expect(frames).toEqual([
      { frame: "idle", durationMs: IDLE_MS + 1800 },
      { frame: "winkLeft", durationMs: WINK_MS },
      { frame: "idle", durationMs: IDLE_MS },
      { frame: "winkBoth", durationMs: WINK_MS },
      { frame: "idle", durationMs: IDLE_MS + 600 },
    ]);
    // Exactly 0.5 belongs to the right eye, as the left one needs a draw below it.
    expect(nextLogoFrame(1, () => 0.5).frame).toBe("winkRight");
  });
});
