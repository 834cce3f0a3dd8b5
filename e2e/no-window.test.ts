// `--no-window` is for tools: stdout carries the launch line and nothing else, also on a first start
// that seeds the databases and prints about it.
import { spawn } from "node:child_process";
import path from "node:path";
import readline from "node:readline";
import { expect, it } from "vitest";
import { makeUserDataDir, ROOT } from "./support/host-process.js";

it("prints only the launch line on stdout", async () => {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, "dist", "host", "main.js"), "--no-window", `--user-data-dir=${makeUserDataDir()}`],
    {
      cwd: ROOT,
      env: { ...process.env, QUORVANE_PORT: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const lines: string[] = [];
  const firstLine = new Promise<void>((resolve) => {
    readline.createInterface({ input: child.stdout! }).on("line", (line) => {
      lines.push(line);
      resolve();
    });
  });
  await firstLine;
  // Give stray prints that follow the start-up a moment to show.
  await new Promise((resolve) => setTimeout(resolve, 500));
  child.kill("SIGKILL");
  expect(lines).toHaveLength(1);
  expect(JSON.parse(lines[0]!)).toEqual({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/launch\?k=/) });
});
