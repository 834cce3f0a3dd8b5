// A package registry on loopback for the managed-install tests: it serves full package metadata
// (`versions`, `dist-tags`, `time`), one gzipped tarball per version with its integrity hash, the
// registry's signing keys and a signature per version, made with a key pair generated per registry.
// The real package manager installs from it with --registry.
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";
import { answerInitializeScript } from "../../acp/test-support/initialize-answer.js";

export interface FakeVersion {
  version: string;
  publishedAgoMs: number;
  /** Fields of the version's package.json besides name and version; by default one `bin` entry. */
  manifest?: Record<string, unknown>;
  /** Files of the package besides package.json; by default the entry script at dist/index.js. */
  files?: Record<string, string>;
  /** Serve bytes other than the ones the integrity hash was made of. */
  tamperTarball?: boolean;
  /** "bad": a signature over another text; "missing": no signature at all. */
  tamperSignature?: "bad" | "missing";
}

export interface FakePackage {
  name: string;
  latest: string;
  versions: FakeVersion[];
}

export interface FakeRegistry {
  url: string;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

const KEY_ID = "SHA256:quorvane-test-registry-key";

/**
 * A script that answers the status command, acts as the agent (answering `initialize`, named after the
 * label) when started with no arguments, and otherwise reports how it was started.
 */
export function adapterScript(label: string): string {
  return [
    "const args = process.argv.slice(2);",
    'if (args.join(" ") === "--cli auth status") {',
    '  process.stdout.write(JSON.stringify({ loggedIn: true, account: "someone@example.test" }));',
    "} else if (args.length === 0) {",
    answerInitializeScript(label),
    "} else {",
    `  process.stdout.write(${JSON.stringify(label)} + " started with " + JSON.stringify(args) + "\\n");`,
    "}",
  ].join("\n");
}

function tarHeader(name: string, size: number): Buffer {
  const header = Buffer.alloc(512);
  const put = (text: string, offset: number, length: number) => header.write(text, offset, length, "utf8");
  put(name, 0, 100);
  put("0000644\0", 100, 8);
  put("0000000\0", 108, 8);
  put("0000000\0", 116, 8);
  put(`${size.toString(8).padStart(11, "0")}\0`, 124, 12);
  put(
    `${Math.floor(Date.now() / 1000)
      .toString(8)
      .padStart(11, "0")}\0`,
    136,
    12,
  );
  put("        ", 148, 8);
  put("0", 156, 1);
  put("ustar\0", 257, 6);
  put("00", 263, 2);
  let sum = 0;
  for (const byte of header) sum += byte;
  put(`${sum.toString(8).padStart(6, "0")}\0 `, 148, 8);
  return header;
}

/** A gzipped tar with every file under package/, as the registry serves packages. */
function packTarball(files: Record<string, string>): Buffer {
  const blocks: Buffer[] = [];
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text, "utf8");
    blocks.push(tarHeader(`package/${name}`, data.length), data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return zlib.gzipSync(Buffer.concat(blocks));
}

const escapeName = (name: string) => encodeURIComponent(name).replace(/^%40/, "@");

export async function startFakeRegistry(packages: FakePackage[]): Promise<FakeRegistry> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync("ec", { namedCurve: "P-256" });
  const keys = {
    keys: [
      {
        expires: null,
        keyid: KEY_ID,
        keytype: "ecdsa-sha2-nistp256",
        scheme: "ecdsa-sha2-nistp256",
        key: publicKey.export({ format: "der", type: "spki" }).toString("base64"),
      },
    ],
  };
  const routes = new Map<string, { type: string; body: Buffer }>();
  const server = http.createServer((request, response) => {
    const path = request.url ?? "/";
    registry.requests.push(path);
    const route = routes.get(path) ?? routes.get(decodeURIComponent(path).replace(/^\/@([^/]+)\//, "/@$1%2F"));
    if (!route) {
      response.writeHead(404, { "content-type": "application/json" }).end('{"error":"Not found"}');
      return;
    }
    response.writeHead(200, { "content-type": route.type, "content-length": route.body.length }).end(route.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  for (const pkg of packages) {
    const lastSegment = pkg.name.slice(pkg.name.lastIndexOf("/") + 1);
    const versions: Record<string, unknown> = {};
    const time: Record<string, string> = { created: new Date(0).toISOString(), modified: new Date().toISOString() };
    for (const entry of pkg.versions) {
      const manifest = {
        name: pkg.name,
        version: entry.version,
        ...(entry.manifest ?? { bin: { [lastSegment]: "dist/index.js" } }),
      };
      const files = entry.files ?? { "dist/index.js": adapterScript(`${pkg.name}@${entry.version}`) };
      const tarball = packTarball({ "package.json": JSON.stringify(manifest, null, 2), ...files });
      const integrity = `sha512-${crypto.createHash("sha512").update(tarball).digest("base64")}`;
      const signed =
        entry.tamperSignature === "bad"
          ? `${pkg.name}@${entry.version}:sha512-other`
          : `${pkg.name}@${entry.version}:${integrity}`;
      const signatures =
        entry.tamperSignature === "missing"
          ? []
          : [{ keyid: KEY_ID, sig: crypto.sign("sha256", Buffer.from(signed), privateKey).toString("base64") }];
      const tarballPath = `/${pkg.name}/-/${lastSegment}-${entry.version}.tgz`;
      const served = entry.tamperTarball
        ? packTarball({ "package.json": JSON.stringify(manifest), "dist/index.js": "/* swapped */" })
        : tarball;
      routes.set(tarballPath, { type: "application/octet-stream", body: served });
      versions[entry.version] = {
        ...manifest,
        dist: {
          tarball: `${base}${tarballPath}`,
          integrity,
          shasum: crypto.createHash("sha1").update(tarball).digest("hex"),
          signatures,
        },
      };
      time[entry.version] = new Date(Date.now() - entry.publishedAgoMs).toISOString();
    }
    const packument = { name: pkg.name, "dist-tags": { latest: pkg.latest }, versions, time };
    routes.set(`/${escapeName(pkg.name)}`, { type: "application/json", body: Buffer.from(JSON.stringify(packument)) });
  }
  routes.set("/-/npm/v1/keys", { type: "application/json", body: Buffer.from(JSON.stringify(keys)) });

  const registry: FakeRegistry = {
    url: `${base}/`,
    requests: [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return registry;
}
