// The type choice of the data-source dialog: the catalogue grouped by category, searched by text.
import { Badge } from "../shell/components/badge.js";
import type { CatalogueGroup, DataSourceTypeEntry } from "./type-catalogue.js";
import { PREVIEW_CATEGORIES } from "./type-catalogue.js";

/**
 * Renders one catalogue group as a section with a button per match. `entry.type` serves as the
 * React key, so a type may appear once per group. When the search hit an alias, that alias
 * replaces the description, as in "Works with Valkey" on the Redis button, which tells the user
 * why it was found.
 */
export function DataSourceTypeGridSection({
  group,
  highlighted,
  current,
  compact = false,
  onChoose,
}: {
  group: CatalogueGroup;
  /**
   * Type that gets the ↵ mark. The mark is display only: no key handler is attached here, so the
   * parent has to act on Enter with the same type.
   */
  highlighted?: string;
  current?: string | null;
  /**
   * Shrinks the icon from 20 to 14 and drops the second text line, so an alias hit is not
   * explained in this mode.
   */
  compact?: boolean;
  onChoose(entry: DataSourceTypeEntry): void;
}) {
  return (
    <section className="qv-ds-type-group" aria-label={group.label}>
      <h3>{group.label}</h3>
      <div className="qv-ds-type-buttons">
        {group.matches.map(({ entry, alias }) => (
          <button
            key={entry.type}
            type="button"
            className="qv-ds-type-button"
            data-type={entry.type}
            aria-current={entry.type === current ? "true" : undefined}
            onClick={() => onChoose(entry)}
          >
            <entry.Icon size={compact ? 14 : 20} />
            <span className="qv-ds-type-button__text">
              <span>
                {entry.label}
                {PREVIEW_CATEGORIES.has(entry.category) && (
                  <Badge color="warning" className="qv-ds-type-button__badge">
                    Preview
                  </Badge>
                )}
              </span>
              {!compact && (
                <span className="qv-ds-type-button__description">
                  {alias ? `Works with ${alias}` : entry.description}
                </span>
              )}
            </span>
            {entry.type === highlighted && <span aria-label="Enter picks this">↵</span>}
          </button>
        ))}
      </div>
    </section>
  );
}
