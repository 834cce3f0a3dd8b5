// The page server on its own: what it serves, with which headers, and the one-time launch step.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY, PageServer } from "./page-server.js";

/**
 * One server and one folder serve all the tests here, so each launch test asks for its own code.
 */
let server: PageServer;
let uiRoot: string;

// The secret file lies one level above `uiRoot` and really exists, so a 404 for it shows that the
// path was refused and not merely that nothing was there.
beforeAll(async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-page-"));
  uiRoot = path.join(folder, "ui");
  fs.mkdirSync(path.join(uiRoot, "assets"), { recursive: true });
  fs.writeFileSync(path.join(uiRoot, "index.html"), "<!doctype html><title>Quorvane</title>");
  fs.writeFileSync(path.join(uiRoot, "assets", "app.js"), "console.log(1)");
  fs.writeFileSync(path.join(folder, "secret.txt"), "outside the UI");
  // Port 0 skips the attempt at a preferred port and lets the system pick a free one, so parallel
  // runs do not collide.
  server = new PageServer({ uiRoot, preferredPort: 0, isDev: false, onBridgeSocket: (socket) => socket.close() });
  await server.start();
});

afterAll(async () => {
  await server.close();
});

/**
 * Uses `http.get` with a separate `path` because that string is sent as written. A URL parser on
 * the client side would already fold "/../secret.txt" into "/secret.txt", and the server would
 * never see the dots.
 */
function get(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: "127.0.0.1", port: server.listeningPort, path: pathname, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    request.on("error", reject);
  });
}

describe("static files", () => {
  it("serves the page with its content security policy and without the run's secret", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    expect(page.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["set-cookie"]).toBeUndefined();
    expect((await get("/assets/app.js")).headers["content-type"]).toBe("text/javascript; charset=utf-8");
  });

  // The first two lose their dots in the server's URL parser and look for "secret.txt" inside the
  // UI folder. The third keeps its encoded slashes until decoding, becomes
  // "assets/../../secret.txt" and is stopped by the root check. "/%00" is refused while decoding.
  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/missing.js", "/%00"])(
    "serves nothing for %s",
    async (pathname) => {
      const response = await get(pathname);
      expect(response.status).toBe(404);
      expect(response.body).not.toContain("outside the UI");
    },
  );
});

describe("launch step", () => {
  it("trades a launch code for the cookie once, then refuses the same code", async () => {
    const launch = new URL(server.newLaunchUrl("main"));
    const first = await get(`${launch.pathname}${launch.search}`);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe("/");
    const cookie = first.headers["set-cookie"]?.[0] ?? "";
    // The secret is 32 random bytes, which base64url writes as 43 characters without padding. The
    // port in the name must be the one the server really listens on.
    expect(cookie).toMatch(
      new RegExp(`^qv_bridge_${server.listeningPort}=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=/$`),
    );
    expect((await get(`${launch.pathname}${launch.search}`)).status).toBe(403);
  });

  // A missing `k` is read as an empty code, so all three cases end in the same failed lookup, and
  // none may set the cookie.
  it.each(["/launch", "/launch?k=", "/launch?k=guessed"])("refuses %s", async (pathname) => {
    const response = await get(pathname);
    expect(response.status).toBe(403);
    expect(response.headers["set-cookie"]).toBeUndefined();
  });

  // The page kind is stored with the code on the server, so the address itself does not say where
  // the launch will land.
  it("lands a dialog launch on the dialog page", async () => {
    const launch = new URL(server.newLaunchUrl("dialog"));
    expect((await get(`${launch.pathname}${launch.search}`)).headers.location).toBe("/dialog.html");
  });
});
