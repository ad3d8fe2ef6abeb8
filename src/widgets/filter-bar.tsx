import type { CSSProperties, ReactNode } from "react";
import { sameValue, useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { filterChipChangeMs, filterChips } from "./layer-bar-model.ts";
import "./filter-bar.css";

/**
 * The colour filters of the selected photo as a row of chips. Empty without a photo and in
 * shade mode, where the shading is shown unfiltered anyway.
 */
export function FilterBar(): ReactNode {
  const actions = useRead(OverlayProvider);
  // The chips only: the steps of a photo drag leave the row be.
  const chips = useWatch(OverlayProvider, filterChips, sameValue);
  if (!chips) return null;
  const style = { "--filter-chip-change": `${filterChipChangeMs}ms` } as CSSProperties;
  return (
    <div
      className="filter-bar"
      role="toolbar"
      aria-label="Photo filters"
      data-testid="filter-bar"
      style={style}
    >
      <div className="filter-bar__row">
        {chips.map((chip) => (
          <button
            key={chip.filter}
            type="button"
            className={`filter-bar__chip${chip.isActive ? " is-active" : ""}`}
            aria-pressed={chip.isActive}
            onClick={() => actions.setFilter(chip.filter)}
          >
            {chip.label}
          </button>
        ))}
      </div>
    </div>
  );
}
