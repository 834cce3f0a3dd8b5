// A child for the tree-kill tests: starts one background grandchild in its own process group, prints
// both ids as one JSON line, then runs until signalled. With "ignore-term" both ignore SIGTERM.
import { spawn } from "node:child_process";

const ignoreTerm = process.argv[2] === "ignore-term";
if (ignoreTerm) process.on("SIGTERM", () => {});
const grandchildCode = `${ignoreTerm ? 'process.on("SIGTERM", () => {});' : ""} setInterval(() => {}, 1000);`;
const grandchild = spawn(process.execPath, ["-e", grandchildCode], { stdio: "ignore" });
grandchild.unref();
grandchild.once("spawn", () => {
  // Give the grandchild time to install its handler before the test signals it.
  setTimeout(() => process.stdout.write(`${JSON.stringify({ pid: process.pid, grandchild: grandchild.pid })}\n`), 150);
});
setInterval(() => {}, 1000);
