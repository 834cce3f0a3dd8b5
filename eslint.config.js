// Lint: the recommended JavaScript and TypeScript rules, the rules of hooks for the page, and the layering
// (scripts/eslint-layers.js): shared/ imports nothing of ours, shared/ and ui/ no Node built-ins, ui/
// neither host/ nor sidecar/, sidecar/ neither host/ nor ui/, host/ no ui/, and only tests import test
// support.
import js from "@eslint/js";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import { layersRule, TEST_FILES } from "./scripts/eslint-layers.js";

export default tseslint.config(
  { ignores: ["dist/**", "coverage/**", "userData/**", "migrations/**", "chat-migrations/**"] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.node },
    plugins: { quorvane: { rules: { layers: layersRule } } },
    rules: {
      "quorvane/layers": ["error", { root: import.meta.dirname }],
      // A leading underscore names what a destructuring leaves out or a signature must accept.
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", ignoreRestSiblings: true },
      ],
      // Vitest reads a fixture's needs from its first parameter, so `({}, use)` is how one asks for none.
      "no-empty-pattern": ["error", { allowObjectPatternsAsParameters: true }],
      // NUL and other control characters are what several parsers here look for.
      "no-control-regex": "off",
    },
  },
  // No import circles, type-only imports included: a circle means a shared piece belongs in a module both
  // sides can import downward. A circle closed by a dynamic import() is the lazy-loading seam of the SQL
  // language kit and runs in order, so it is allowed.
  {
    files: ["**/*.ts", "**/*.tsx"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: [
            "tsconfig.json",
            "tsconfig.test.json",
            "ui/tsconfig.json",
            "ui/tsconfig.test.json",
            "e2e/tsconfig.json",
          ],
        }),
      ],
    },
    rules: {
      "import-x/no-cycle": [
        "error",
        { ignoreExternal: true, includeTypes: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  },
  {
    files: ["ui/**"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    // The two rules of hooks; the rest of the plugin's set checks for a compiler this page does not use.
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  // Vitest fixtures are named use... without being hooks.
  { files: TEST_FILES, rules: { "react-hooks/rules-of-hooks": "off" } },
);
