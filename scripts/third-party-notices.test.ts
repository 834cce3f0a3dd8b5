// The notices the build writes, from a small installed tree: hoisted and nested packages, a development
// dependency that must not appear, and a package reached twice.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { productionDependencies, thirdPartyNotices } from "./third-party-notices.mjs";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "qv-notices-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Leaving out the licence writes no LICENSE file, which is how a package without licence text is
 * set up.
 */
function install(folder: string, manifest: Record<string, unknown>, licence?: string): void {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, "package.json"), JSON.stringify(manifest));
  if (licence !== undefined) fs.writeFileSync(path.join(folder, "LICENSE"), licence);
}

install(root, { name: "app", dependencies: { alpha: "^1", beta: "^2" }, devDependencies: { tooling: "^1" } });
// Looking for gamma from here climbs from alpha's folder to the root's node_modules and finds the
// hoisted 1.0.0.
install(
  path.join(root, "node_modules", "alpha"),
  { name: "alpha", version: "1.2.0", license: "MIT", dependencies: { gamma: "^1" } },
  "MIT text of alpha",
);
// Covers the object form of the license field, whose type is read, and a package folder with no
// licence file.
install(path.join(root, "node_modules", "beta"), {
  name: "beta",
  version: "2.0.0",
  license: { type: "ISC" },
  dependencies: { gamma: "^2" },
});
// beta wants another gamma than the hoisted one: npm nests it.
install(
  path.join(root, "node_modules", "beta", "node_modules", "gamma"),
  { name: "gamma", version: "2.0.0", license: "Apache-2.0" },
  "Apache text",
);
// Depending on alpha closes a cycle: alpha to gamma and back. The walk ends because alpha's real
// folder is already recorded.
install(
  path.join(root, "node_modules", "gamma"),
  { name: "gamma", version: "1.0.0", license: "MIT", dependencies: { alpha: "^1" } },
  "MIT text of gamma",
);
// Installed but named only under devDependencies, which the walk does not follow.
install(path.join(root, "node_modules", "tooling"), { name: "tooling", version: "9.9.9", license: "MIT" }, "dev only");

it("lists every installed production package once, with its version, licence and text", () => {
  // The order is part of the check. Both gammas stay because packages are told apart by folder,
  // not name, and the version then puts 1.0.0 before 2.0.0.
  expect(productionDependencies(root)).toEqual([
    { name: "alpha", version: "1.2.0", licence: "MIT", text: "MIT text of alpha" },
    { name: "beta", version: "2.0.0", licence: "ISC", text: "" },
    { name: "gamma", version: "1.0.0", licence: "MIT", text: "MIT text of gamma" },
    { name: "gamma", version: "2.0.0", licence: "Apache-2.0", text: "Apache text" },
  ]);
});

it("writes each package as a section the About page can show", () => {
  const text = thirdPartyNotices(root);
  expect(text).toContain("alpha 1.2.0\nLicense: MIT\n\nMIT text of alpha");
  // An empty text is replaced by the fallback sentence, so no section ends without an explanation.
  expect(text).toContain("beta 2.0.0\nLicense: ISC\n\n(The package ships no licence text; see its declared licence.)");
  expect(text).not.toContain("tooling");
});
