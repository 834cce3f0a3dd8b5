// Builds a small test page with Vite around one harness module of the page's code, so a browser test can
// serve it at the host's page address in place of the shipped page.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { ROOT } from "./host-process.js";

/** `harnessFromRoot` is the harness module's path from the project root; resolves to the built folder. */
export async function buildHarnessPage(harnessFromRoot: string, folderPrefix: string): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  const harness = path.relative(folder, path.join(ROOT, harnessFromRoot)).split(path.sep).join("/");
  fs.writeFileSync(path.join(folder, "entry.ts"), `import "${harness}";\n`);
  fs.writeFileSync(
    path.join(folder, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Quorvane</title></head><body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>',
  );
  const outDir = path.join(folder, "dist");
  await build({
    configFile: false,
    root: folder,
    base: "/",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
