// The static checks of `npm run check` fail on planted faults, each with the repository's own configuration:
// tsc on a wrong channel argument or reply, ESLint on an import across the layers or an import circle, knip on an unused export
// or file, Prettier on unformatted code. A declared channel without a host handler fails the test that
// compares the host's registered channels with the declarations (host/main/composition.test.ts).
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import * as prettier from "prettier";
import ts from "typescript";
import { afterAll, describe, expect, it } from "vitest";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Type errors of in-memory files compiled with one of the repository's configurations; nothing is written. */
function typeErrors(config: string, files: Record<string, string>): Record<string, string[]> {
  // `ts.sys` supplies the real file access. The callback turns a configuration that cannot be read
  // into a thrown error with the compiler's own text.
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, config), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
    },
  });
  if (!parsed) throw new Error(`Cannot read ${config}`);
  // Keyed by absolute path, so that a planted file seems to lie in its real folder and
  // `./bridge.js` resolves to the source beside it.
  const planted = new Map(Object.entries(files).map(([name, text]) => [path.join(root, name), text]));
  const host = ts.createCompilerHost(parsed.options);
  // The original functions are kept before the host is changed; without them the replacements
  // below would call themselves without end. Planted text wins, and any other name falls through
  // to the disk, which is how the planted files reach the real declarations.
  const { readFile, fileExists } = host;
  host.readFile = (name) => planted.get(name) ?? readFile.call(host, name);
  host.fileExists = (name) => planted.has(name) || fileExists.call(host, name);
  // The planted files are the roots, in place of the configuration's own file list; the sources
  // they import are pulled in from there.
  const program = ts.createProgram({ rootNames: [...planted.keys()], options: parsed.options, host });
  // Diagnostics are asked for by file, so a type error in one planted file is listed under that
  // file's name and a faulty neighbour does not spoil the right one.
  return Object.fromEntries(
    Object.keys(files).map((name) => [
      name,
      ts
        .getPreEmitDiagnostics(program, program.getSourceFile(path.join(root, name)))
        .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, " ")),
    ]),
  );
}

describe("tsc", () => {
  it("fails on a wrong argument or reply shape at either end of a channel, and passes the right ones", () => {
    // The correct call is compiled together with the two wrong ones. Its empty list shows that the
    // other errors come from the planted faults and not from the configuration or the import.
    const page = typeErrors("ui/tsconfig.json", {
      "ui/planted-right.ts": `import { api } from "./bridge.js";\nexport const done = api.deleteWorkspace("a-uuid");\n`,
      "ui/planted-argument.ts": `import { api } from "./bridge.js";\nexport const done = api.deleteWorkspace(42);\n`,
      "ui/planted-reply.ts":
        `import { api } from "./bridge.js";\n` +
        `export const title = async () => (await api.getWorkspaces())[0]?.title;\n`,
    });
    expect(page["ui/planted-right.ts"]).toEqual([]);
    expect(page["ui/planted-argument.ts"]!.join("\n")).toMatch(
      /'number' is not assignable to parameter of type 'string'/,
    );
    expect(page["ui/planted-reply.ts"]!.join("\n")).toMatch(/Property 'title' does not exist on type 'Workspace'/);

    // On the host side the mismatch runs the other way: the channel hands over a string, which a
    // handler taking a number cannot accept, so the message names 'string' first.
    const hostSide = typeErrors("tsconfig.json", {
      "host/planted-handler.ts":
        `import type { HostRequestHandlers } from "./channel-registry.js";\n` +
        `export const handlers: Pick<HostRequestHandlers, "deleteWorkspace"> = {\n` +
        `  deleteWorkspace: (uuid: number) => ({ success: uuid > 0 }),\n};\n`,
    });
    expect(hostSide["host/planted-handler.ts"]!.join("\n")).toMatch(/'string' is not assignable to type 'number'/);
  });

  it("compiles no test support into dist/", () => {
    const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, "tsconfig.json"), undefined, {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => undefined,
    });
    const built = (parsed?.fileNames ?? []).map((file) => path.relative(root, file));
    // An unreadable configuration gives an empty list here, and an empty list would pass the next
    // check without proving anything.
    expect(built.length).toBeGreaterThan(0);
    // Matches a whole folder name or a file ending: `host/ipc/test-support/app-storage.ts` is
    // caught by the first part and `host/util.test.ts` by the second.
    expect(built.filter((file) => /(^|\/)(testing|test-support|test-fixtures)\/|\.test\.tsx?$/.test(file))).toEqual([]);
  });
});

describe("ESLint's layering", () => {
  const eslint = new ESLint({ cwd: root });
  // The file need not exist: the rule takes the layer from the path passed with the text. Messages
  // of other rules are dropped, so the fragments need to satisfy the layering rule alone.
  const layerErrors = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
    return result!.messages.filter((message) => message.ruleId === "quorvane/layers").map((message) => message.message);
  };

  // The rows cover static and type-only imports, a re-export and a dynamic `import()`, which reach
  // the rule through different node types. The expected text is a part of the message, since the
  // rule may add the quoted source. In the last row host/ imports from host/, which the folder
  // check allows, so the test-support check is what reports it.
  it.each([
    ["ui/shell/planted.ts", `import { createHost } from "../../host/main.js";`, "ui/ must not import from host/"],
    [
      "ui/grid/planted.ts",
      `export { Driver } from "../../sidecar/drivers/driver.js";`,
      "ui/ must not import from sidecar/",
    ],
    ["ui/grid/planted.ts", `import fs from "node:fs";`, "ui/ must not import the Node built-in 'node:fs'"],
    ["ui/grid/planted.ts", `const os = await import("os");`, "ui/ must not import the Node built-in 'os'"],
    ["shared/planted.ts", `import type { BridgeApi } from "../ui/bridge.js";`, "shared/ must not import from ui/"],
    ["shared/planted.ts", `import { isDev } from "../host/util.js";`, "shared/ must not import from host/"],
    ["shared/planted.ts", `import { createHash } from "node:crypto";`, "shared/ must not import the Node built-in"],
    ["sidecar/core/planted.ts", `import { isDev } from "../../host/util.js";`, "sidecar/ must not import from host/"],
    ["host/planted.ts", `import type { BridgeApi } from "../ui/bridge.js";`, "host/ must not import from ui/"],
    ["host/planted.ts", `import { x } from "./ipc/test-support/app-storage.js";`, "only tests may import test support"],
  ])("%s: %s", async (file, code, expected) => {
    expect((await layerErrors(file, code)).join("\n")).toContain(expected);
  });

  // The last row holds two imports that a ui/ file is refused above. They pass because the rule
  // checks nothing in a file whose path marks it as a test.
  it.each([
    ["ui/shell/planted.ts", `import { isRecord } from "../../shared/guards.js";`],
    ["host/planted.ts", `import fs from "node:fs";\nimport { isRecord } from "../shared/guards.js";`],
    ["sidecar/core/planted.ts", `import { isRecord } from "../../shared/guards.js";`],
    ["ui/shell/planted.test.ts", `import fs from "node:fs";\nimport { isDev } from "../../host/util.js";`],
  ])("%s may: %s", async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});

describe("ESLint's import circles", () => {
  const eslint = new ESLint({ cwd: root });
  // The text is linted under the path of a real file, so the rule can follow the planted import to
  // `sidecar-types.ts` on disk and from there back to this path.
  const cycleErrors = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
    return result!.messages
      .filter((message) => message.ruleId === "import-x/no-cycle")
      .map((message) => message.message);
  };
  // shared/sidecar-types.ts imports this file, so an import back from it closes a circle.
  const leaf = "shared/transaction-mode.ts";
  const ownText = `export type TransactionMode = "auto" | "guard" | "manual";\n`;

  it.each([
    [
      "a value import",
      `import { MAX_REQUEST_ID_LENGTH } from "./sidecar-types.js";\nexport const longest = MAX_REQUEST_ID_LENGTH;\n`,
    ],
    [
      "a type-only import",
      `import type { ConnectPayload } from "./sidecar-types.js";\nexport type Payload = ConnectPayload;\n`,
    ],
    ["a type-only re-export", `export type { ConnectPayload } from "./sidecar-types.js";\n`],
  ])("fails on a planted circle through %s", async (_name, planted) => {
    // Asks just that something is reported, which leaves the plugin free to word its message
    // differently.
    expect(await cycleErrors(leaf, ownText + planted)).not.toEqual([]);
  });

  // The control for the rows above: without the added line there is no circle, so their errors
  // come from that line.
  it("passes the file as it stands", async () => {
    expect(await cycleErrors(leaf, ownText)).toEqual([]);
  });
});

describe("knip", () => {
  // Created while the tests are being collected, before any of them runs; `afterAll` removes it
  // even when the test fails.
  const folder = mkdtempSync(path.join(os.tmpdir(), "qv-knip-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("reports an unused export and an unused file under the repository's configuration", () => {
    // A tiny project of its own keeps the report down to the planted faults. `main.tsx` uses
    // `used` but not `planted`, and nothing imports `orphan.ts`.
    cpSync(path.join(root, "knip.jsonc"), path.join(folder, "knip.jsonc"));
    writeFileSync(
      path.join(folder, "package.json"),
      JSON.stringify({ name: "planted", private: true, type: "module" }),
    );
    mkdirSync(path.join(folder, "ui"));
    mkdirSync(path.join(folder, "host"));
    writeFileSync(path.join(folder, "ui", "main.tsx"), `import { used } from "./parts.js";\nconsole.log(used);\n`);
    writeFileSync(path.join(folder, "ui", "parts.ts"), `export const used = 1;\nexport const planted = 2;\n`);
    writeFileSync(path.join(folder, "host", "orphan.ts"), `export const orphan = 1;\n`);
    const knip = path.join(root, "node_modules", "knip", "bin", "knip.js");
    const run = spawnSync(process.execPath, [knip, "--directory", folder, "--no-progress", "--reporter", "json"], {
      encoding: "utf8",
    });
    // Knip exits with 1 when it finds issues. Testing this before parsing makes a run that broke
    // down show as a wrong status, not as a JSON error.
    expect(run.status).toBe(1);
    const report = JSON.parse(run.stdout) as {
      issues: { file: string; exports: { name: string }[]; files: { name: string }[] }[];
    };
    // Exact lists also guard against false reports: naming `used` here, or `ui/main.tsx` among the
    // unused files below, would fail the test.
    expect(report.issues.flatMap((issue) => issue.exports.map((item) => `${issue.file}:${item.name}`))).toEqual([
      "ui/parts.ts:planted",
    ]);
    expect(report.issues.flatMap((issue) => issue.files.map((item) => item.name))).toEqual(["host/orphan.ts"]);
  });
});

describe("Prettier", () => {
  it("rejects unformatted code and accepts it formatted, with the repository's options", async () => {
    const file = path.join(root, "ui", "planted.ts");
    // `filepath` lets Prettier choose the parser from the `.ts` ending; the file itself is not
    // read.
    const options = { ...(await prettier.resolveConfig(file)), filepath: file };
    const unformatted = `export const planted = {a:1,  b:[1,2]}\n`;
    expect(await prettier.check(unformatted, options)).toBe(false);
    // Feeding the formatted text back shows that the refusal above was about layout and not about
    // code Prettier cannot parse.
    expect(await prettier.check(await prettier.format(unformatted, options), options)).toBe(true);
  });
});
