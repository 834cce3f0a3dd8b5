/*
 * Describes MySQL and MariaDB as one constant record of connection defaults, TLS modes,
 * capabilities and name rules. The name rules are built once, when the module loads, from the
 * backtick, unfolded case and the keyword list.
 */
import { MYSQL_KEYWORDS } from "./engine-keywords.js";
import type { EngineFacts } from "./engine-facts.js";
import { nameRules } from "./names.js";

export const MYSQL_ENGINE = {
  label: "MySQL / MariaDB",
  catalogue: { category: "sql", description: "MySQL or MariaDB database", aliases: ["Aurora", "RDS"] },
  defaults: { host: "localhost", port: 3306, database: "", username: "root", password: "", path: "" },
  password: "required",
  ssl: { modes: ["disable", "preferred", "required", "verify-ca", "verify-identity"], defaultMode: "disable" },
  aiAccess: true,
  readOnlyMode: true,
  transactionModes: ["auto", "guard", "manual"],
  testConnection: true,
  // `database` is left out, so a config may name no database, like the empty default.
  requiredFields: () => ["host", "username"],
  clearableFields: [],
  cloudProfile: false,
  fileTables: false,
  dialect: "mysql",
  names: nameRules("`", "none", MYSQL_KEYWORDS),
  placeholder: "qmark",
} satisfies EngineFacts;
