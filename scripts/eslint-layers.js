// The layering rule: which top-level folders (and whether Node built-ins) a file in each layer may import,
// and that code outside tests never imports test support. Relative imports are resolved against the
// importing file, so "../../host/x.js" counts as host/.
import { isBuiltin } from "node:module";
import path from "node:path";

const OURS = ["host", "sidecar", "shared", "ui", "e2e", "bench", "scripts", "test-support", "migrations"];

// Per layer: the folders of ours it must not reach, and whether Node built-ins are open to it (the page
// runs shared/ too, so neither has them).
export const LAYERS = {
  shared: { forbidden: OURS.filter((folder) => folder !== "shared"), nodeBuiltins: false },
  ui: { forbidden: ["host", "sidecar"], nodeBuiltins: false },
  sidecar: { forbidden: ["host", "ui"], nodeBuiltins: true },
  host: { forbidden: ["ui"], nodeBuiltins: true },
};

// Files that exist for tests only; the same globs the TypeScript build configurations exclude.
export const TEST_FILES = ["**/*.test.{ts,tsx}", "**/testing/**", "**/test-support/**", "**/test-fixtures/**"];
const TEST_PATH = /(^|\/)(testing|test-support|test-fixtures)\/|\.test\.tsx?$/;

function topFolder(root, file) {
  const relative = path.relative(root, file);
  if (relative.startsWith("..") || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep)[0];
}

const isTestPath = (root, file) => TEST_PATH.test(path.relative(root, file).split(path.sep).join("/"));

/** @type {import("eslint").Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: "problem",
    docs: { description: "Keeps each layer to the folders it may import, and test support to tests" },
    schema: [{ type: "object", properties: { root: { type: "string" } }, required: ["root"] }],
    messages: {
      folder: "{{layer}}/ must not import from {{target}}/ ('{{source}}')",
      builtin: "{{layer}}/ must not import the Node built-in '{{source}}'",
      testSupport: "only tests may import test support ('{{source}}')",
    },
  },
  create(context) {
    const { root } = context.options[0];
    if (isTestPath(root, context.filename)) return {};
    const layer = topFolder(root, context.filename);
    const rules = layer === undefined ? undefined : LAYERS[layer];
    const check = (node) => {
      const source = node?.type === "Literal" && typeof node.value === "string" ? node.value : undefined;
      if (source === undefined) return;
      if (source.startsWith(".")) {
        const resolved = path.resolve(path.dirname(context.filename), source);
        const target = topFolder(root, resolved);
        if (rules && target !== undefined && target !== layer && rules.forbidden.includes(target))
          context.report({ node, messageId: "folder", data: { layer, target, source } });
        else if (isTestPath(root, resolved)) context.report({ node, messageId: "testSupport", data: { source } });
      } else if (rules && !rules.nodeBuiltins && isBuiltin(source)) {
        context.report({ node, messageId: "builtin", data: { layer, source } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal ?? node.argument),
    };
  },
};
