// Builds the page (ui/) into dist/ui, with the main page and the minimal dialog page.
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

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

export default defineConfig({
  root: path.join(root, "ui"),
  base: "/",
  plugins: [react(), contentSecurityPolicy()],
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
