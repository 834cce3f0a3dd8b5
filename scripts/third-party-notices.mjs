// Writes THIRD_PARTY_NOTICES.txt: every production dependency installed in node_modules (those the
// package's `dependencies` reach, directly or through other packages), each with its name, version,
// declared licence and licence text, sorted by name. The build runs it; the About page reads the file.
import fs from "node:fs";
import path from "node:path";

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.[a-z0-9]+)?$/i;

function readManifest(folder) {
  try {
    return JSON.parse(fs.readFileSync(path.join(folder, "package.json"), "utf8"));
  } catch {
    return undefined;
  }
}

/** The folder Node would load `name` from when `from` requires it, or undefined when it is not installed. */
function resolvePackage(name, from, root) {
  for (let folder = from; ; folder = path.dirname(folder)) {
    const candidate = path.join(folder, "node_modules", name);
    if (fs.existsSync(path.join(candidate, "package.json"))) return candidate;
    if (folder === root || path.dirname(folder) === folder) return undefined;
  }
}

function licenceText(folder) {
  const files = fs
    .readdirSync(folder)
    .filter((name) => LICENCE_FILE.test(name))
    .sort();
  return files.map((name) => fs.readFileSync(path.join(folder, name), "utf8").trim()).join("\n\n");
}

function declaredLicence(manifest) {
  if (typeof manifest.license === "string") return manifest.license;
  if (manifest.license && typeof manifest.license.type === "string") return manifest.license.type;
  if (Array.isArray(manifest.licenses))
    return manifest.licenses.map((entry) => (typeof entry === "string" ? entry : entry?.type)).join(" OR ");
  return "UNKNOWN";
}

/** The installed production dependencies of the package in `root`, one record each, sorted by name then version. */
export function productionDependencies(root) {
  const found = new Map();
  const rootManifest = readManifest(root) ?? {};
  const queue = Object.keys(rootManifest.dependencies ?? {}).map((name) => [name, root]);
  while (queue.length > 0) {
    const [name, from] = queue.shift();
    const folder = resolvePackage(name, from, root);
    if (!folder) continue;
    const real = fs.realpathSync(folder);
    if (found.has(real)) continue;
    const manifest = readManifest(folder) ?? {};
    found.set(real, {
      name: manifest.name ?? name,
      version: manifest.version ?? "",
      licence: declaredLicence(manifest),
      text: licenceText(folder),
    });
    // Optional dependencies count where they are installed (a platform's native part).
    for (const dependency of Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies }))
      queue.push([dependency, folder]);
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

export function thirdPartyNotices(root) {
  const heading =
    "Third-party software in Quorvane\n\nQuorvane includes the following packages under their own licences.";
  const sections = productionDependencies(root).map((entry) =>
    [
      "=".repeat(72),
      `${entry.name} ${entry.version}`,
      `License: ${entry.licence}`,
      "",
      entry.text || "(The package ships no licence text; see its declared licence.)",
    ].join("\n"),
  );
  return `${[heading, ...sections].join("\n\n")}\n`;
}

export function writeThirdPartyNotices(root) {
  const file = path.join(root, "THIRD_PARTY_NOTICES.txt");
  fs.writeFileSync(file, thirdPartyNotices(root));
  return file;
}
