// The data-source types the dialog offers: the engine records' rows, then one per registered driver, and
// the search over them by label, description and the names of services that speak the same protocol.
import { ENGINE_TYPES, ENGINES, type DataSourceCategory, type DataSourceType } from "../../shared/engines/index.js";
import type { TypeIcon } from "./drivers/driver-descriptor.js";
import { listDrivers } from "./drivers/driver-registry.js";
import { dataSourceTypeIconComponent } from "./type-icons.js";

export interface DataSourceTypeEntry {
  type: DataSourceType;
  category: DataSourceCategory;
  label: string;
  description: string;
  /**
   * Read by the search only. The rows built from registered drivers leave it out, so a driver is
   * found by its label or description.
   */
  aliases?: readonly string[];
  Icon: TypeIcon;
}

/**
 * The order here is the order of the groups in search results. An entry whose category is missing
 * from this list would not appear in any group.
 */
export const DATA_SOURCE_CATEGORIES: ReadonlyArray<{ id: DataSourceCategory; label: string }> = [
  { id: "sql", label: "SQL" },
  { id: "file", label: "File" },
  { id: "key-value", label: "Key-Value" },
  { id: "wide-column", label: "Wide-Column" },
  { id: "aws", label: "AWS" },
];

/** Categories whose types are shown with a "Preview" badge. */
export const PREVIEW_CATEGORIES: ReadonlySet<DataSourceCategory> = new Set(["aws"]);

/**
 * Builds the list afresh on each call, so a driver registered since the last call is included.
 */
export function dataSourceTypeCatalog(): DataSourceTypeEntry[] {
  const builtIn = ENGINE_TYPES.flatMap((type) => {
    const { label, catalogue } = ENGINES[type];
    // An engine without a catalogue record becomes an empty array, which flatMap drops, so it gets
    // no row.
    return catalogue ? [{ type, label, ...catalogue, Icon: dataSourceTypeIconComponent(type) }] : [];
  });
  const plugIns = listDrivers().map(({ type, category, label, description, Icon }) => ({
    type,
    category,
    label,
    description,
    Icon,
  }));
  return [...builtIn, ...plugIns];
}

/**
 * Takes the first row of that type, so a built-in row comes before a driver's. An engine that has
 * no catalogue record gives undefined.
 */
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
    // Blank text matches every entry. A hit on label or description ends the check here, so an
    // alias is reported only when nothing else explains the match.
    if (!needle || entry.label.toLowerCase().includes(needle) || entry.description.toLowerCase().includes(needle)) {
      matches.push({ entry });
      continue;
    }
    // For example, " REDSH " is searched as "redsh" and finds an entry with the alias "Redshift".
    const alias = entry.aliases?.find((candidate) => candidate.toLowerCase().includes(needle));
    if (alias) matches.push({ entry, alias });
  }
  return DATA_SOURCE_CATEGORIES.map(({ id, label }) => ({
    category: id,
    label,
    matches: matches.filter((match) => match.entry.category === id),
  })).filter((group) => group.matches.length > 0);
}

/**
 * Relies on searchCatalogue having removed empty groups; an empty one in front would hide the
 * matches behind it.
 */
export const firstMatch = (groups: readonly CatalogueGroup[]): DataSourceTypeEntry | undefined =>
  groups[0]?.matches[0]?.entry;
