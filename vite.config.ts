// Builds the page (ui/) into dist/ui, with the main page and the minimal dialog page.
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type Rolldown } from "vite";

const root = path.dirname(fileURLToPath(import.meta.url));
const hostPort = process.env.QUORVANE_PORT ?? "45831";

const CONTENT_SECURITY_POLICY =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; object-src 'none'; base-uri 'none'";

// The built page carries its policy itself; the development server's inline preamble could not run under it.
function contentSecurityPolicy(): Plugin {
  return {
    name: "quorvane-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
        injectTo: "head-prepend",
      },
    ],
  };
}

const WORKBENCH_MODULE = path.join(root, "ui", "workbench-entry.tsx");

/** A chunk's file and those it imports, each once, what a chunk imports before it (the style sheets' order). */
function chunkFiles(bundle: Rolldown.OutputBundle, file: string, found = new Set<string>()): Set<string> {
  const chunk = bundle[file];
  if (found.has(file) || chunk?.type !== "chunk") return found;
  for (const imported of chunk.imports) chunkFiles(bundle, imported, found);
  found.add(file);
  return found;
}

// The page's entry starts the workbench by a dynamic import, so that it asks the host for the stored
// state first; the page names the workbench's scripts and style sheets itself, so the browser fetches
// and compiles them alongside the entry instead of after it.
function preloadWorkbench(): Plugin {
  return {
    name: "quorvane-preload-workbench",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => {
        const { bundle, chunk } = context;
        if (!bundle || !chunk) return;
        const workbench = chunk.dynamicImports.find((file) => {
          const candidate = bundle[file];
          return candidate?.type === "chunk" && candidate.facadeModuleId === WORKBENCH_MODULE;
        });
        if (!workbench) return;
        const already = chunkFiles(bundle, chunk.fileName);
        const files = [...chunkFiles(bundle, workbench)].filter((file) => !already.has(file));
        const styles = files.flatMap((file) => {
          const found = bundle[file];
          return found?.type === "chunk" ? [...(found.viteMetadata?.importedCss ?? [])] : [];
        });
        return [
          ...styles.map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
          ...files.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  root: path.join(root, "ui"),
  base: "/",
  plugins: [react(), contentSecurityPolicy(), preloadWorkbench()],
  build: {
    outDir: path.join(root, "dist", "ui"),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: path.join(root, "ui", "index.html"),
        dialog: path.join(root, "ui", "dialog.html"),
      },
    },
  },
  server: {
    host: "localhost",
    port: 5123,
    strictPort: true,
    // The bridge and the launch step live in the host; the cookie is still required.
    proxy: {
      "/bridge": { target: `ws://127.0.0.1:${hostPort}`, ws: true },
      "/launch": { target: `http://127.0.0.1:${hostPort}` },
    },
  },
});
