import { type CSSProperties, type ReactNode, useReducer, useState } from "react";
import { CanvasProvider } from "../providers/canvas-provider.ts";
import { sameValue, useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { showConfirmDialog } from "../ui/dialog.tsx";
import type { IconProps } from "../ui/icon-button.tsx";
import { type AppIcon, controlIcons, LockIcon } from "../ui/icons.ts";
import { Slider } from "../ui/slider.tsx";
import { argbToCss, Css, withOpacity } from "../ui/theme.ts";
import {
  _ToolbarState,
  activeFillOpacity,
  clearDialogTexts,
  confirmClear,
  isSwatchSelected,
  type SliderIcon,
  type SliderRowState,
  sliderRows,
  startsExpanded,
  swatchBorder,
  swatches,
  type ToolButtonState,
  ToolbarButton,
  type ToolIcon,
  tapToolButton,
  toolButtons,
} from "./toolbar-model.ts";
import "./toolbar.css";

// From the app's one icon table, so the help page shows the same icons.
const icons: Record<ToolIcon, AppIcon> = {
  pencil: controlIcons.tools.free,
  line: controlIcons.tools.line,
  square: controlIcons.tools.rect,
  circle: controlIcons.tools.circle,
  hand: controlIcons.tools.move,
  lock: LockIcon,
  eraser: controlIcons.tools.erase,
  undo: controlIcons.tools.undo,
  trash: controlIcons.tools.clear,
};

/** The data the panel is drawn from, without the sliders' handlers. */
function panelView(canvas: CanvasProvider, overlay: OverlayProvider) {
  return {
    buttons: toolButtons(canvas, overlay),
    sliders: sliderRows(canvas, overlay).map(({ onChanged: _, ...row }) => row),
    swatches: swatches.map((s) => isSwatchSelected(canvas, s.color)),
  };
}

/**
 * The collapsible panel under the drawing area: tools, Undo and Clear, the photo-opacity
 * and brush-size sliders, and the colours. All it shows comes from the holders; its own
 * state is only whether it is open.
 */
export function Toolbar(): ReactNode {
  const canvas = useRead(CanvasProvider);
  const overlay = useRead(OverlayProvider);
  // Only what the panel shows: the points of a stroke and the steps of a photo drag leave it be.
  useWatch(CanvasProvider, (c) => panelView(c, overlay), sameValue);
  useWatch(OverlayProvider, (o) => panelView(canvas, o), sameValue);
  const canvasActions = useRead(CanvasProvider);
  const overlayActions = useRead(OverlayProvider);
  const [state] = useState(
    () =>
      new _ToolbarState(
        typeof window === "undefined" || startsExpanded(window.innerWidth, window.innerHeight),
      ),
  );
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const onTool = (button: ToolbarButton) => {
    if (button === ToolbarButton.clear) _confirmClear(canvasActions);
    else tapToolButton(button, canvasActions, overlayActions);
  };

  const buttons = toolButtons(canvas, overlay);
  const expanded = state.isExpanded;

  return (
    <section
      className={`toolbar${expanded ? " toolbar--expanded" : ""}`}
      aria-label="Drawing tools"
      data-testid="toolbar"
    >
      <button
        type="button"
        className="toolbar__handle"
        aria-label="Toolbar"
        aria-expanded={expanded}
        onClick={() => {
          state.toggleExpanded();
          rebuild();
        }}
      >
        <span className="toolbar__drag-bar" />
      </button>
      <div className="toolbar__reveal" inert={!expanded}>
        <div className="toolbar__panel">
          <div className="toolbar__tools">
            {buttons.map((b) => (
              <ToolRowItem key={b.button} state={b} onTap={() => onTool(b.button)} />
            ))}
          </div>
          <hr className="toolbar__divider" />
          {sliderRows(canvas, overlay).map((row) => (
            <_SliderRow
              key={row.name}
              row={row}
              onChanged={(value) => row.onChanged(value, canvasActions, overlayActions)}
            />
          ))}
          <hr className="toolbar__divider" />
          <div className="toolbar__colors">
            {swatches.map((swatch) => {
              const selected = isSwatchSelected(canvas, swatch.color);
              const border = swatchBorder(selected);
              return (
                <button
                  key={swatch.color}
                  type="button"
                  className="toolbar__swatch"
                  aria-label={swatch.name}
                  aria-pressed={selected}
                  onClick={() => canvasActions.setBrushColor(swatch.color)}
                >
                  <span
                    className="toolbar__swatch-dot"
                    style={{
                      background: argbToCss(swatch.color),
                      borderWidth: border.width,
                      borderColor: argbToCss(border.color),
                    }}
                  />
                </button>
              );
            })}
          </div>
        </div>
      </div>
    </section>
  );
}

/** The tool row item at its place: the divider comes between Move and Erase. */
function ToolRowItem({ state, onTap }: { state: ToolButtonState; onTap: () => void }) {
  const button = _toolBtn(state, onTap);
  if (state.button !== ToolbarButton.erase) return button;
  return (
    <>
      <span className="toolbar__tool-divider" aria-hidden="true" />
      {button}
    </>
  );
}

/** An icon above a small label; when active both take the button's colour inside a faint box. */
function _toolBtn(state: ToolButtonState, onTap: () => void): ReactNode {
  const Icon = icons[state.icon] as (props: IconProps) => ReactNode;
  const style = {
    "--tool-color": argbToCss(state.activeColor),
    "--tool-fill": argbToCss(withOpacity(state.activeColor, activeFillOpacity)),
  } as CSSProperties;
  const toggles = state.button !== ToolbarButton.undo && state.button !== ToolbarButton.clear;
  return (
    <button
      type="button"
      className={`toolbar__tool${state.isActive ? " is-active" : ""}`}
      aria-label={state.label}
      aria-pressed={toggles ? state.isActive : undefined}
      style={style}
      onClick={onTap}
    >
      <span className="toolbar__tool-face">
        <Icon size={22} aria-hidden="true" />
        <span className="toolbar__tool-label">{state.label}</span>
      </span>
    </button>
  );
}

const sliderIcons: Record<SliderIcon, AppIcon> = {
  picture: controlIcons.tools.photoOpacity,
  brush: controlIcons.tools.brushSize,
};

/** One labelled slider line: icon, slider in the accent colour, and the value's label at the end. */
function _SliderRow({
  row,
  onChanged,
}: {
  row: SliderRowState;
  onChanged: (value: number) => void;
}) {
  const Icon = sliderIcons[row.icon] as (props: IconProps) => ReactNode;
  return (
    <div className="toolbar__slider-row">
      <Icon size={18} aria-hidden="true" />
      <Slider
        value={row.value}
        min={row.range.min}
        max={row.range.max}
        activeColor={Css.accent}
        label={row.name}
        valueText={row.label}
        onChange={onChanged}
      />
      <span className="toolbar__slider-label">{row.label}</span>
    </div>
  );
}

/** Asks before dropping every stroke; only "Clear" clears. */
function _confirmClear(canvas: CanvasProvider): void {
  void showConfirmDialog(clearDialogTexts, () => confirmClear(canvas));
}
