/*
 * Draws the legend as a row of chips from the view that the state object works out of the overlay
 * holder. A tap goes to the state's _select, which changes the holder or the busy level; the watch
 * on the holder or the rebuild counter then renders the chips again. The close button skips the
 * state and clears the isolated level on the holder directly.
 */
import { type ReactNode, useReducer, useState } from "react";
import { sameValue, useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { ShadeMapUtils } from "../services/shade-map-utils.ts";
import { CloseIcon } from "../ui/icons.ts";
import { Spinner } from "../ui/spinner.tsx";
import { Css } from "../ui/theme.ts";
import { useShown } from "../ui/use-shown.ts";
import { _ShadeLegendState, type IsolationJobs, legendInputs } from "./shade-legend-model.ts";
import "./shade-legend.css";

/**
 * A module constant, so the default is the same object on every render.
 */
const appJobs: IsolationJobs = {
  zoneMap: (photo, zones) => ShadeMapUtils.zoneMap(photo, zones),
  isolate: (display, zoneMap, level) => ShadeMapUtils.isolate(display, zoneMap, level),
};

/**
 * The zones of the shading variant shown, each with its grey; a tap shows that zone alone.
 * Takes no space when the selected photo shows no shading guide with zones.
 */
export function ShadeLegend({ jobs = appJobs }: { jobs?: IsolationJobs }): ReactNode {
  const overlay = useRead(OverlayProvider);
  // Only what the legend shows: a move of a photo, which notifies on every step, doesn't redraw it.
  useWatch(OverlayProvider, legendInputs, sameValue);
  // The count itself is never read: each dispatch gives a new number, which is what makes React
  // render again after the busy level changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs for the first render only, so the busy level survives re-renders. A
  // different jobs prop passed later has no effect on the state already made.
  const [state] = useState(() => new _ShadeLegendState(jobs, rebuild));
  useShown(state);

  const view = state.view(overlay);
  // The early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!view) return null;
  return (
    <div className="shade-legend" data-testid="shade-legend">
      <div className="shade-legend__chips">
        {view.chips.map((chip) => (
          <button
            key={chip.level}
            type="button"
            className={`shade-legend__chip${chip.selected ? " is-selected" : ""}`}
            aria-pressed={chip.selected}
            aria-busy={chip.busy || undefined}
            data-testid="shade-legend-chip"
            onClick={chip.busy ? undefined : () => void state._select(overlay, chip.level)}
          >
            {chip.busy ? (
              <Spinner size={12} color={Css.accent} label={`Isolating ${chip.label}`} />
            ) : (
              <span
                className="shade-legend__swatch"
                aria-hidden="true"
                style={{ background: `rgb(${chip.level}, ${chip.level}, ${chip.level})` }}
              />
            )}
            <span>{chip.label}</span>
          </button>
        ))}
      </div>
      {view.showClose && (
        <button
          type="button"
          className="shade-legend__close"
          aria-label="Show the whole picture"
          title="Show the whole picture"
          onClick={() => overlay.isolateLevel(null)}
        >
          <CloseIcon size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
