// Builds the grid's own test page with Vite and serves it on loopback, for browser tests.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";

/**
 * Writes a one-line entry module and an HTML page into a temporary folder, bundles them with Vite
 * and serves the output over HTTP. The build finishes before the server starts listening, so the
 * returned address can be used at once. The caller must call close, which stops the server and
 * removes the folder.
 */
const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), "grid-page.tsx");
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".map": "application/json",
};

export interface GridPageServer {
  url: string;
  close(): Promise<void>;
}

export async function serveGridPage(): Promise<GridPageServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-grid-page-"));
  // An import specifier needs forward slashes; backslashes from a Windows path would be read as
  // escapes inside the quoted string.
  const entry = path.relative(folder, ENTRY).split(path.sep).join("/");
  fs.writeFileSync(path.join(folder, "entry.ts"), `import "${entry}";\n`);
  fs.writeFileSync(
    path.join(folder, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Grid</title></head><body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>',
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
  const server = http.createServer((request, response) => {
    // Parsing drops the query, so "/?rows=5" still serves index.html; the base only makes the
    // relative request address parseable.
    const pathname = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = path.join(outDir, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, { "content-type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream" })
      .end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    // Errors from closing are ignored and a missing folder is tolerated, so a second call resolves
    // too.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        fs.rmSync(folder, { recursive: true, force: true });
      }),
  };
}
