// The data-source types the dialog offers: the built-in rows, then one per registered driver, and the
// search over them by label, description and the names of services that speak the same protocol.
import type { DataSourceCategory, TypeIcon } from "./drivers/driver-descriptor.js";
import { listDrivers } from "./drivers/driver-registry.js";
import { dataSourceTypeIconComponent } from "./type-icons.js";

export interface DataSourceTypeEntry {
  type: string;
  category: DataSourceCategory;
  label: string;
  description: string;
  aliases?: readonly string[];
  Icon: TypeIcon;
}

type BuiltInRow = Omit<DataSourceTypeEntry, "Icon">;

const BUILT_IN_ROWS: readonly BuiltInRow[] = [
  {
    type: "postgres",
    category: "sql",
    label: "PostgreSQL",
    description: "Relational database",
    aliases: ["Aurora", "RDS", "Neon", "Supabase"],
  },
  {
    type: "mysql",
    category: "sql",
    label: "MySQL / MariaDB",
    description: "MySQL or MariaDB database",
    aliases: ["Aurora", "RDS"],
  },
  { type: "sqlite", category: "sql", label: "SQLite", description: "Lightweight file-based SQL" },
  { type: "duckdb", category: "sql", label: "DuckDB", description: "In-memory or file-based analytical database" },
  {
    type: "file",
    category: "file",
    label: "File",
    description: "Parquet and other file-based data",
    aliases: ["CSV", "Excel", "XLSX"],
  },
  {
    type: "cloud-file",
    category: "file",
    label: "Remote file",
    description: "S3, GCS, R2, S3-compatible or HTTP CSV, XLSX or Parquet",
    aliases: ["Excel"],
  },
  {
    type: "redis",
    category: "key-value",
    label: "Redis",
    description: "Redis, Sentinel or Cluster key-value store",
    aliases: ["Valkey"],
  },
];

export const DATA_SOURCE_CATEGORIES: ReadonlyArray<{ id: DataSourceCategory; label: string }> = [
  { id: "sql", label: "SQL" },
  { id: "file", label: "File" },
  { id: "key-value", label: "Key-Value" },
  { id: "wide-column", label: "Wide-Column" },
  { id: "aws", label: "AWS" },
];

/** Categories whose types are shown with a "Preview" badge. */
export const PREVIEW_CATEGORIES: ReadonlySet<DataSourceCategory> = new Set(["aws"]);

export function dataSourceTypeCatalog(): DataSourceTypeEntry[] {
  const builtIn = BUILT_IN_ROWS.map((row) => ({ ...row, Icon: dataSourceTypeIconComponent(row.type) }));
  const plugIns = listDrivers().map(({ type, category, label, description, Icon }) => ({
    type,
    category,
    label,
    description,
    Icon,
  }));
  return [...builtIn, ...plugIns];
}

export function catalogueEntry(type: string): DataSourceTypeEntry | undefined {
  return dataSourceTypeCatalog().find((entry) => entry.type === type);
}

export interface CatalogueMatch {
  entry: DataSourceTypeEntry;
  /** The alias the search matched, when only an alias did. */
  alias?: string;
}

export interface CatalogueGroup {
  category: DataSourceCategory;
  label: string;
  matches: CatalogueMatch[];
}

export function searchCatalogue(
  text: string,
  catalogue: readonly DataSourceTypeEntry[] = dataSourceTypeCatalog(),
): CatalogueGroup[] {
  const needle = text.trim().toLowerCase();
  const matches: CatalogueMatch[] = [];
  for (const entry of catalogue) {
    if (!needle || entry.label.toLowerCase().includes(needle) || entry.description.toLowerCase().includes(needle)) {
      matches.push({ entry });
      continue;
    }
    const alias = entry.aliases?.find((candidate) => candidate.toLowerCase().includes(needle));
    if (alias) matches.push({ entry, alias });
  }
  return DATA_SOURCE_CATEGORIES.map(({ id, label }) => ({
    category: id,
    label,
    matches: matches.filter((match) => match.entry.category === id),
  })).filter((group) => group.matches.length > 0);
}

export const firstMatch = (groups: readonly CatalogueGroup[]): DataSourceTypeEntry | undefined =>
  groups[0]?.matches[0]?.entry;
