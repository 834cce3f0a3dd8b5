// A page of the UI built on its own and served on loopback for the browser benchmarks, and the trace that
// sums the main thread's own work frame by frame.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import react from "@vitejs/plugin-react";
import type { CDPSession } from "playwright-core";
import { build } from "vite";

export function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Builds `entryFile` as the only script of a page titled `title` into `folder`; returns the output folder. */
export async function buildPage(
  folder: string,
  entryFile: string,
  title: string,
  chunkSizeWarningLimit?: number,
): Promise<string> {
  const entry = path.relative(folder, entryFile).split(path.sep).join("/");
  fs.writeFileSync(path.join(folder, "entry.ts"), `import "${entry}";\n`);
  fs.writeFileSync(
    path.join(folder, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>${title}</title></head><body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>`,
  );
  const outDir = path.join(folder, "dist");
  await build({
    configFile: false,
    root: folder,
    base: "/",
    logLevel: "warn",
    mode: "production",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, ...(chunkSizeWarningLimit === undefined ? {} : { chunkSizeWarningLimit }) },
  });
  return outDir;
}

export function serve(outDir: string): Promise<http.Server> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = path.join(outDir, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      return void response.writeHead(404).end();
    response
      .writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" })
      .end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

// The browser's names of a top-level task of a thread, old and new.
const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
}

/**
 * Runs `run` under a trace and sums, frame by frame, the main thread's own time (thread time, so that other
 * processes on a shared machine do not count) of the tasks between two animation frames. With `sameFrameUs`,
 * animation-frame callbacks closer than that count as one frame.
 */
export async function traced<T>(
  cdp: CDPSession,
  run: () => Promise<T>,
  sameFrameUs?: number,
): Promise<T & { workMs: number[] }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => void events.push(...(data.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", { categories: "devtools.timeline,toplevel", transferMode: "ReportEvents" });
  const figures = await run();
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const callbacks = events.filter((event) => event.name === "FireAnimationFrame" && event.ph === "X");
  callbacks.sort((a, b) => a.ts - b.ts);
  const frameStarts =
    sameFrameUs === undefined
      ? callbacks
      : callbacks.filter((event, index) => index === 0 || event.ts - callbacks[index - 1]!.ts > sameFrameUs);
  const main = frameStarts[0];
  const tasks = events.filter(
    (event) => event.ph === "X" && TASK_NAMES.has(event.name) && event.pid === main?.pid && event.tid === main?.tid,
  );
  const workMs: number[] = [];
  for (let frame = 0; frame + 1 < frameStarts.length; frame++) {
    const from = frameStarts[frame]!.ts;
    const to = frameStarts[frame + 1]!.ts;
    let work = 0;
    for (const task of tasks) if (task.ts >= from && task.ts < to) work += (task.tdur ?? task.dur ?? 0) / 1000;
    workMs.push(work);
  }
  return { ...figures, workMs };
}
