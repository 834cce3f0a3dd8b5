// Bundled and run as its own process by the tree-kill tests: kills a child with a long grace and must
// then exit on its own, long before the grace ends.
import { spawn } from "node:child_process";
import { killProcessTree } from "../kill-process-tree.js";

const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore", detached: true });
child.once("spawn", () => killProcessTree(child, 60_000));
child.once("exit", (_code, signal) => process.stdout.write(`child ended by ${signal}\n`));
