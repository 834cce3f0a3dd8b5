// The loopback HTTP server of the page: the built UI with its content security policy, the one-time
// launch code that is traded for the run's cookie, and the upgrade checks of the bridge socket. The
// browser shell owns it and closes it at exit.
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { Duplex } from "node:stream";
import path from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import { MAX_BRIDGE_FRAME_BYTES } from "./bridge-protocol.js";
import type { PageKind } from "./shell.js";

export const LOOPBACK_HOST = "127.0.0.1";
const DEV_SERVER_ORIGIN = "http://localhost:5123";
const DEV_SERVER_HOST = "localhost:5123";
/**
 * Two minutes between `newLaunchUrl` and the browser's request.
 */
const LAUNCH_CODE_LIFETIME_MS = 120_000;

export const PAGE_PATHS: Readonly<Record<PageKind, string>> = { main: "/", dialog: "/dialog.html" };

/**
 * Without a `script-src` entry scripts fall under `default-src 'self'`, so inline scripts are
 * blocked; only styles may be inline. A resource from another origin needs its own directive here.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join("; ");

/**
 * Looked up by the extension exactly as written in the path. Others go out as
 * `application/octet-stream`, and as responses also carry `nosniff`, a new kind of script or style
 * needs an entry here before browsers will use it.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".map": "application/json",
};

export interface PageServerOptions {
  uiRoot: string;
  /** Tried first; any free port when it is taken. */
  preferredPort?: number;
  /** Development mode also admits the UI's development server on localhost:5123. */
  isDev: boolean;
  /**
   * Called once a socket has passed the upgrade checks. `pageUrl` is the `page` query parameter as
   * the client sent it, or an empty string when absent; it is not compared with anything here.
   */
  onBridgeSocket(socket: WebSocket, pageUrl: string): void;
}

export class PageServer {
  private readonly server = http.createServer((req, res) => this.handleRequest(req, res));
  /**
   * `noServer` means it opens no port itself and sees only the sockets that `handleUpgrade` passes
   * on. Messages above `maxPayload` make `ws` close the connection.
   */
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_FRAME_BYTES });
  /**
   * Made anew for each instance and kept in memory, so a cookie from an earlier run does not match
   * after a restart.
   */
  private readonly secret = crypto.randomBytes(32).toString("base64url");
  private readonly launchCodes = new Map<string, { page: PageKind; expiresAt: number }>();
  /**
   * Stays 0 until `listen` succeeds. The origin, the cookie name and the host check are all built
   * from it, so `start` must have finished before any address is handed out.
   */
  private port = 0;

  constructor(private readonly options: PageServerOptions) {
    this.server.on("upgrade", (req, socket, head) => this.handleUpgrade(req, socket, head));
  }

  get origin(): string {
    return `http://${LOOPBACK_HOST}:${this.port}`;
  }

  get listeningPort(): number {
    return this.port;
  }

  pageUrl(page: PageKind): string {
    return `${this.origin}${PAGE_PATHS[page]}`;
  }

  /**
   * Only a port that is taken or not permitted leads to the second attempt with port 0. Other
   * errors would probably hit any port, so they reach the caller.
   */
  async start(): Promise<void> {
    const preferred = this.options.preferredPort;
    if (preferred !== undefined && preferred > 0) {
      try {
        await this.listen(preferred);
        return;
      } catch (error) {
        if (
          (error as NodeJS.ErrnoException).code !== "EADDRINUSE" &&
          (error as NodeJS.ErrnoException).code !== "EACCES"
        )
          throw error;
      }
    }
    await this.listen(0);
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      // A failed bind arrives as an "error" event, not as an exception. The listener is removed
      // after success, because later errors no longer belong to this promise.
      this.server.once("error", onError);
      this.server.listen(port, LOOPBACK_HOST, () => {
        this.server.off("error", onError);
        // Read back from the socket, because after a request for port 0 only the system knows the
        // number.
        this.port = (this.server.address() as { port: number }).port;
        resolve();
      });
    });
  }

  /** A fresh one-time address that sets the cookie and lands on the page. */
  newLaunchUrl(page: PageKind): string {
    const code = crypto.randomBytes(24).toString("base64url");
    this.launchCodes.set(code, { page, expiresAt: Date.now() + LAUNCH_CODE_LIFETIME_MS });
    // In development the page comes from the UI's development server, which passes /launch to us, so
    // the cookie lands on that origin.
    return `${this.options.isDev ? DEV_SERVER_ORIGIN : this.origin}/launch?k=${code}`;
  }

  /**
   * `server.close` calls back only when every connection has ended, so they are cut first.
   * `closeAllConnections` does not cover upgraded sockets, which is why the bridge clients are
   * terminated separately.
   */
  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  // Cookies are not kept apart by port, so the name carries it; two runs never read each other's.
  private get cookieName(): string {
    return `qv_bridge_${this.port}`;
  }

  private isAllowedHost(host: string | undefined): boolean {
    return host === `${LOOPBACK_HOST}:${this.port}` || (this.options.isDev && host === DEV_SERVER_HOST);
  }

  private isAllowedOrigin(origin: string | undefined): boolean {
    return origin === this.origin || (this.options.isDev && origin === DEV_SERVER_ORIGIN);
  }

  private hasSessionCookie(cookieHeader: string | undefined): boolean {
    const value = readCookie(cookieHeader, this.cookieName);
    if (value === undefined) return false;
    const given = Buffer.from(value);
    const expected = Buffer.from(this.secret);
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    // The content comparison then takes the same time wherever the first difference lies.
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  }

  /**
   * The first failed check decides the status: path, then Host, then Origin, then cookie. Origin
   * matters because browsers let a page of any site open a WebSocket, without the cross-origin
   * limits of `fetch`.
   */
  private handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? "/", this.origin);
    const refusal =
      url.pathname !== "/bridge"
        ? "404 Not Found"
        : !this.isAllowedHost(req.headers.host)
          ? "403 Forbidden"
          : !this.isAllowedOrigin(req.headers.origin)
            ? "403 Forbidden"
            : !this.hasSessionCookie(req.headers.cookie)
              ? "401 Unauthorized"
              : undefined;
    if (refusal) {
      // An upgrade request comes with a bare socket and no response object, so the refusal is
      // written as raw HTTP. The blank line and the zero length tell the client that no body
      // follows.
      socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const pageUrl = url.searchParams.get("page") ?? "";
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.options.onBridgeSocket(ws, pageUrl));
  }

  private handleRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    // A page reached through another name (DNS rebinding) never gets the UI or the cookie.
    if (!this.isAllowedHost(req.headers.host)) return plain(res, 403, "Forbidden");
    if (req.method !== "GET" && req.method !== "HEAD") return plain(res, 405, "Method Not Allowed");
    // `req.url` holds only path and query, so a base is needed to parse it. Parsing also folds
    // plain dot segments: "/a/../b" becomes "/b".
    const url = new URL(req.url ?? "/", this.origin);
    if (url.pathname === "/launch") return this.handleLaunch(url, res);
    this.serveFile(url.pathname, req.method === "HEAD", res);
  }

  private handleLaunch(url: URL, res: http.ServerResponse): void {
    const code = url.searchParams.get("k") ?? "";
    const launch = this.launchCodes.get(code);
    // Deleted before the expiry check, so a presented code is used up whether or not it was still
    // valid. `get` and `delete` run with no await between them, so two requests cannot both redeem
    // it.
    this.launchCodes.delete(code);
    if (!launch || launch.expiresAt < Date.now()) return plain(res, 403, "This launch address has expired.");
    res.writeHead(302, {
      "Set-Cookie": `${this.cookieName}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`,
      Location: PAGE_PATHS[launch.page],
      "Cache-Control": "no-store",
      "Referrer-Policy": "no-referrer",
    });
    res.end();
  }

  /**
   * Maps a URL path to a file below `uiRoot`. Decoding can bring back slashes and dots that URL
   * parsing left alone, so the check is made on the resolved path: "assets/../../x" resolves to a
   * sibling of the root and gets a 404.
   */
  private serveFile(pathname: string, isHead: boolean, res: http.ServerResponse): void {
    const relative = pathname === "/" ? "index.html" : decodeSafely(pathname.slice(1));
    const root = path.resolve(this.options.uiRoot);
    const filePath = relative === undefined ? undefined : path.resolve(root, relative);
    // The separator belongs to the comparison: with root "/srv/ui" a plain prefix test would also
    // accept "/srv/ui-old/app.js".
    if (!filePath || !filePath.startsWith(root + path.sep)) return plain(res, 404, "Not Found");
    fs.stat(filePath, (statError, stats) => {
      // Folders get the same 404 as missing files; there is no listing and no index page below the
      // root.
      if (statError || !stats.isFile()) return plain(res, 404, "Not Found");
      const isHtml = path.extname(filePath) === ".html";
      res.writeHead(200, {
        "Content-Type": CONTENT_TYPES[path.extname(filePath)] ?? "application/octet-stream",
        "Content-Length": stats.size,
        "Content-Security-Policy": CONTENT_SECURITY_POLICY,
        "X-Content-Type-Options": "nosniff",
        "Cross-Origin-Resource-Policy": "same-origin",
        "Referrer-Policy": "no-referrer",
        "Cache-Control": isHtml ? "no-store" : "no-cache",
      });
      // HEAD gets the headers of a GET, `Content-Length` included, but the file is not opened.
      if (isHead) return res.end();
      // By now the 200 and the length are written, so a read error can no longer become an error
      // status. Destroying the response lets the client notice that the body is incomplete.
      fs.createReadStream(filePath)
        .on("error", () => res.destroy())
        .pipe(res);
    });
  }
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/**
 * `decodeURIComponent` throws on broken escapes such as "%zz", and Node's `fs` functions throw on
 * a path with a NUL. Both become undefined here, which `serveFile` answers with a 404.
 */
function decodeSafely(text: string): string | undefined {
  try {
    const decoded = decodeURIComponent(text);
    return decoded.includes("\0") ? undefined : decoded;
  } catch {
    return undefined;
  }
}

/**
 * Splits each part at its first "=", so a value may contain more of them: "a=1; b=x=y" gives "x=y"
 * for "b". Names are compared exactly, parts without "=" are skipped, and the first match wins.
 */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq === -1) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
