/*
 * Renders the grid settings sheet from the overlay holder and sends each tap or drag straight back
 * to it, keeping no state of its own. Values come from the watched holder, pass through the pure
 * rules of the model for selection, labels and limits, and return as calls on the same holder. The
 * lower part has two forms: row and column steppers for a divided grid, a cell size slider
 * otherwise. `show` puts the sheet in a modal.
 */
import type { ReactNode } from "react";
import { useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { showModalBottomSheet } from "../ui/bottom-sheet.tsx";
import { Chip } from "../ui/chip.tsx";
import { IconButton } from "../ui/icon-button.tsx";
import { GridIcon, MinusIcon, PlusIcon, RulerIcon } from "../ui/icons.ts";
import {
  ChipWrap,
  SheetDivider,
  SheetSectionLabel,
  SheetTitleRow,
  SwitchRow,
} from "../ui/sheet-parts.tsx";
import { Slider } from "../ui/slider.tsx";
import { Switch } from "../ui/switch.tsx";
import { argbToCss } from "../ui/theme.ts";
import {
  gridPalette,
  gridPresets,
  gridSizeLabel,
  isDivided,
  isPresetSelected,
  isSwatchSelected,
  maxGridSize,
  minGridSize,
  presetLabel,
  stepperState,
  gridSettingsTexts as texts,
} from "./grid-settings-model.ts";
import "./grid-settings-sheet.css";

/**
 * Colour, diagonals and form of the grid. It watches the holder, so a change shows at once
 * here and on the grid behind the sheet.
 */
export function GridSettingsSheet(): ReactNode {
  // Supplies the values drawn below; the watch is what redraws the sheet after one of its own
  // controls changes the holder.
  const overlay = useWatch(OverlayProvider);
  // Used only inside event handlers, to call operations on the holder, so it needs no subscription
  // of its own.
  const actions = useRead(OverlayProvider);
  // Decides both the Normal chip and the choice between steppers and slider, so the two cannot
  // disagree. Both counts must be non-null: rows 3 with columns null still counts as Normal and
  // shows the slider. The plain boolean does not narrow the fields for TypeScript, which is why
  // the stepper branch writes `?? 1`; that fallback is not reached while this is true.
  const divided = isDivided(overlay);
  return (
    <div className="grid-settings-sheet" data-testid="grid-settings-sheet">
      <SheetTitleRow
        icon={GridIcon}
        title={texts.title}
        trailing={
          <Switch
            checked={overlay.showGrid}
            onChange={() => actions.toggleGrid()}
            label="Show grid"
          />
        }
      />
      <SheetSectionLabel>{texts.colourSection}</SheetSectionLabel>
      <div className="grid-settings-sheet__palette">
        {gridPalette.map((swatch) => {
          // Drives `aria-pressed` and the ring class together, so assistive technology and the eye
          // get the same answer.
          const selected = isSwatchSelected(swatch.color, overlay.gridColor);
          return (
            <button
              key={swatch.color}
              type="button"
              aria-pressed={selected}
              aria-label={swatch.name}
              className={`grid-settings-sheet__swatch${selected ? " is-selected" : ""}`}
              onClick={() => actions.setGridColor(swatch.color)}
            >
              <span style={{ background: argbToCss(swatch.color) }} />
            </button>
          );
        })}
      </div>
      <SheetDivider />
      <SwitchRow
        title={texts.diagonalsTitle}
        subtitle={texts.diagonalsSubtitle}
        checked={overlay.showDiagonals}
        onChange={() => actions.toggleDiagonals()}
      />
      <SheetDivider />
      <SheetSectionLabel>{texts.divisionsSection}</SheetSectionLabel>
      <ChipWrap>
        <Chip
          label={texts.normal}
          selected={!divided}
          // biome-ignore lint/correctness/useHookAtTopLevel: a holder operation, not a hook
          onPress={() => actions.useNormalGrid()}
        />
        {gridPresets.map((n) => (
          <Chip
            key={n}
            label={presetLabel(n)}
            selected={isPresetSelected(n, overlay)}
            onPress={() => actions.setGridDivisions(n, n)}
          />
        ))}
      </ChipWrap>
      {divided ? (
        <div className="grid-settings-sheet__steppers">
          <_Stepper
            label={texts.rows}
            value={overlay.gridRows ?? 1}
            onChange={(rows) => actions.setGridDivisions(rows, overlay.gridColumns ?? 1)}
          />
          <_Stepper
            label={texts.columns}
            value={overlay.gridColumns ?? 1}
            onChange={(columns) => actions.setGridDivisions(overlay.gridRows ?? 1, columns)}
          />
        </div>
      ) : (
        <div className="grid-settings-sheet__size">
          <span className="grid-settings-sheet__ruler">
            <RulerIcon size={20} aria-hidden="true" />
          </span>
          <Slider
            className="grid-settings-sheet__slider"
            value={overlay.gridSize}
            min={minGridSize}
            max={maxGridSize}
            onChange={(value) => actions.setGridSize(value)}
            label="Cell size"
            valueText={gridSizeLabel(overlay.gridSize)}
          />
          <span className="grid-settings-sheet__size-label" data-testid="grid-size-label">
            {gridSizeLabel(overlay.gridSize)}
          </span>
        </div>
      )}
    </div>
  );
}

/** Opens the sheet over the screen; settles when it is dismissed. */
GridSettingsSheet.show = async (): Promise<void> => {
  // The element is built inside the callback, and the awaited result is dropped: callers learn
  // that the sheet closed, not what was changed, since changes already went to the holder.
  await showModalBottomSheet<void>(() => <GridSettingsSheet />);
};

/** A label, then minus, the value in bold and plus; minus stops at 1 and plus at 20. */
function _Stepper({
  label,
  value,
  onChange,
}: {
  /**
   * Also feeds the tooltips in lower case and the test ids: "Rows" gives "Fewer rows",
   * "stepper-Rows" and "Rows-value". Rewording it changes those too.
   */
  label: string;
  value: number;
  /**
   * Receives the new count, not a step. The caller pairs it with the other axis: at 3 x 4, plus on
   * Rows asks for 4 x 4, and once that is stored the 4 x 4 preset chip lights up.
   */
  onChange: (value: number) => void;
}): ReactNode {
  // The press handlers below add or subtract 1 without clamping, so these flags are what holds the
  // range: at 1 only plus is enabled, at 20 only minus.
  const { canDecrease, canIncrease } = stepperState(value);
  return (
    <div className="grid-settings-sheet__stepper" data-testid={`stepper-${label}`}>
      <span className="grid-settings-sheet__stepper-label">{label}</span>
      <IconButton
        icon={MinusIcon}
        tooltip={`Fewer ${label.toLowerCase()}`}
        disabled={!canDecrease}
        onPress={() => onChange(value - 1)}
        size={20}
      />
      <span className="grid-settings-sheet__stepper-value" data-testid={`${label}-value`}>
        {value}
      </span>
      <IconButton
        icon={PlusIcon}
        tooltip={`More ${label.toLowerCase()}`}
        disabled={!canIncrease}
        onPress={() => onChange(value + 1)}
        size={20}
      />
    </div>
  );
}
