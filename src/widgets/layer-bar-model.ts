import { BlendMode } from "../models/blend-mode.ts";
import { ImageFilterType } from "../models/image-filter-type.ts";
import type { OverlayProvider } from "../providers/overlay-provider.ts";
import { Colors } from "../ui/theme.ts";

/**
 * The rules behind the layer bar, the filter bar and the layer settings sheet: their
 * words, which controls show, and what a tap does. The views only draw what these say.
 */

export interface BlendModeOption {
  readonly mode: BlendMode;
  readonly label: string;
  readonly hint: string;
}

/** The blend modes a photo can take, in the order the sheet lists them. */
export const blendModeOptions: readonly BlendModeOption[] = Object.freeze([
  { mode: BlendMode.srcOver, label: "Normal", hint: "Paints straight on top" },
  { mode: BlendMode.multiply, label: "Multiply", hint: "Keeps the dark lines of every photo" },
  { mode: BlendMode.screen, label: "Screen", hint: "Keeps the bright areas" },
  { mode: BlendMode.overlay, label: "Overlay", hint: "Boosts contrast where they meet" },
  { mode: BlendMode.darken, label: "Darken", hint: "Shows whichever photo is darker" },
  { mode: BlendMode.lighten, label: "Lighten", hint: "Shows whichever photo is lighter" },
  { mode: BlendMode.difference, label: "Difference", hint: "Highlights where they disagree" },
]);

/** The entry of a mode; "Normal" for a mode the sheet doesn't offer. */
export function blendModeOption(mode: BlendMode): BlendModeOption {
  return blendModeOptions.find((o) => o.mode === mode) ?? blendModeOptions[0];
}

export interface FilterOption {
  readonly filter: ImageFilterType;
  readonly label: string;
}

/** The filter chips, in the order of `ImageFilterType`. */
export const filterOptions: readonly FilterOption[] = Object.freeze([
  { filter: ImageFilterType.none, label: "Original" },
  { filter: ImageFilterType.grayscale, label: "B&W" },
  { filter: ImageFilterType.highContrast, label: "Contrast" },
  { filter: ImageFilterType.edgeDetect, label: "Edges" },
  { filter: ImageFilterType.sepia, label: "Sepia" },
  { filter: ImageFilterType.invert, label: "Invert" },
]);

/** How long a filter chip takes to change its look, ms. */
export const filterChipChangeMs = 200;

/** What the layer bar shows in place of thumbnails while there is no photo. */
export const emptyLayerBarHint = "Add photos to trace them together";
export const addButtonLabel = "Add";

// ---- Layer bar ----------------------------------------------------------------------------

export interface ThumbnailState {
  readonly index: number;
  /** The layer's view identity, a stable React key. */
  readonly id: string;
  /** The photo itself, never its sketch or shading. */
  readonly file: string;
  readonly isSelected: boolean;
  /** Drawn at full opacity; otherwise dimmed with a crossed-out eye. */
  readonly isShown: boolean;
  readonly isLocked: boolean;
}

/** Opacity of the thumbnail of a photo that is not shown. */
export const hiddenThumbnailOpacity = 0.25;

/** One thumbnail per layer, bottom layer first. */
export function thumbnails(overlay: OverlayProvider): ThumbnailState[] {
  return overlay.layers.map((layer, index) => ({
    index,
    id: layer.id,
    file: layer.file,
    isSelected: index === overlay.selectedIndex,
    isShown: overlay.isLayerShown(index),
    isLocked: layer.isLocked,
  }));
}

/** Border of a thumbnail: thick accent when selected, thin faint white otherwise. */
export function thumbnailBorder(isSelected: boolean): { width: number; color: number } {
  return isSelected ? { width: 2.5, color: Colors.accent } : { width: 1, color: Colors.white24 };
}

export enum LayerAction {
  solo = "solo",
  settings = "settings",
  sendToBack = "sendToBack",
  bringToFront = "bringToFront",
  remove = "remove",
}

/** What an action's icon means; the view picks the picture. */
export type LayerActionIcon =
  "eye" | "eyeFilled" | "photoFilter" | "sendToBack" | "bringToFront" | "delete";

export interface LayerActionState {
  readonly action: LayerAction;
  /** Shown on long press, and the button's accessible name. */
  readonly tooltip: string;
  readonly icon: LayerActionIcon;
  /** Icon colour, 0xAARRGGBB. */
  readonly color: number;
}

/** The action buttons after the thumbnails, left to right: none without a photo. */
export function layerActions(overlay: OverlayProvider): LayerActionState[] {
  const count = overlay.layers.length;
  if (count === 0) return [];
  const actions: LayerActionState[] = [
    overlay.soloMode
      ? {
          action: LayerAction.solo,
          tooltip: "Showing only this photo",
          icon: "eyeFilled",
          color: Colors.accent,
        }
      : {
          action: LayerAction.solo,
          tooltip: "Show only this photo",
          icon: "eye",
          color: Colors.white70,
        },
    {
      action: LayerAction.settings,
      tooltip: "Blend & visibility",
      icon: "photoFilter",
      color: Colors.white70,
    },
  ];
  if (count >= 2) {
    actions.push(
      {
        action: LayerAction.sendToBack,
        tooltip: "Send to back",
        icon: "sendToBack",
        color: Colors.white70,
      },
      {
        action: LayerAction.bringToFront,
        tooltip: "Bring to front",
        icon: "bringToFront",
        color: Colors.white70,
      },
    );
  }
  actions.push({
    action: LayerAction.remove,
    tooltip: "Remove photo",
    icon: "delete",
    color: Colors.redAccent,
  });
  return actions;
}

/** What the layer bar asks of the screen: the sheet and the remove confirmation. */
export interface LayerBarDialogs {
  openSettings(): void;
  confirmRemove(): void;
}

/** Runs an action button's tap. */
export function runLayerAction(
  action: LayerAction,
  overlay: OverlayProvider,
  dialogs: LayerBarDialogs,
): void {
  switch (action) {
    case LayerAction.solo:
      overlay.toggleSoloMode();
      return;
    case LayerAction.settings:
      dialogs.openSettings();
      return;
    case LayerAction.sendToBack:
      overlay.sendSelectedToBack();
      return;
    case LayerAction.bringToFront:
      overlay.bringSelectedToFront();
      return;
    case LayerAction.remove:
      dialogs.confirmRemove();
      return;
  }
}

/** A tap on a thumbnail selects its photo; a long press also opens the sheet. */
export function tapThumbnail(index: number, overlay: OverlayProvider): void {
  overlay.selectLayer(index);
}

export function longPressThumbnail(
  index: number,
  overlay: OverlayProvider,
  dialogs: Pick<LayerBarDialogs, "openSettings">,
): void {
  overlay.selectLayer(index);
  dialogs.openSettings();
}

export const removeDialogTexts = {
  title: "Remove this photo?",
  content: "Your strokes stay on the canvas.",
  cancel: "Cancel",
  confirm: "Remove",
} as const;

/** The confirmed "Remove": the selected photo goes, the selection moves as the holder says. */
export function confirmRemove(overlay: OverlayProvider): void {
  overlay.removeSelectedLayer();
}

/**
 * Where a picture of `width` x `height` lands when it covers a `boxWidth` x `boxHeight`
 * box, centred, aspect kept: the part that overflows is cut off.
 */
export function coverRect(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { x: number; y: number; width: number; height: number } | null {
  if (!(width > 0 && height > 0 && boxWidth > 0 && boxHeight > 0)) return null;
  const scale = Math.max(boxWidth / width, boxHeight / height);
  const w = width * scale;
  const h = height * scale;
  return { x: (boxWidth - w) / 2, y: (boxHeight - h) / 2, width: w, height: h };
}

// ---- Filter bar ---------------------------------------------------------------------------

export interface FilterChipState extends FilterOption {
  readonly isActive: boolean;
}

/** The chips, or null when the bar is empty: no photo, or the photo is in shade mode. */
export function filterChips(overlay: OverlayProvider): FilterChipState[] | null {
  if (!overlay.selectedLayer || overlay.isShadeMode) return null;
  const active = overlay.activeFilter;
  return filterOptions.map((o) => ({ ...o, isActive: o.filter === active }));
}

// ---- Layer settings sheet -----------------------------------------------------------------

export const layerSettingsTexts = {
  title: "Photo settings",
  blendSection: "Blend mode",
  showTitle: "Show this photo",
  showSubtitle: "Hide it without removing it from the canvas",
  showSubtitleSolo: 'Turn off "Only this photo" to change it',
  soloTitle: "Only this photo",
  soloSubtitle: "Hides every other photo while you work",
} as const;

/** "Photo N of M" for the selected photo; null without one. */
export function photoPositionLabel(overlay: OverlayProvider): string | null {
  if (!overlay.selectedLayer) return null;
  return `Photo ${overlay.selectedIndex + 1} of ${overlay.layers.length}`;
}

export interface BlendChipState extends BlendModeOption {
  readonly isSelected: boolean;
}

export interface SwitchRowState {
  readonly title: string;
  readonly subtitle: string;
  readonly checked: boolean;
  readonly disabled: boolean;
}

export interface LayerSettingsState {
  readonly positionLabel: string;
  /** The hint of the photo's current mode. */
  readonly hint: string;
  readonly chips: readonly BlendChipState[];
  readonly showPhoto: SwitchRowState;
  readonly onlyThisPhoto: SwitchRowState;
}

/** What the sheet shows for the selected photo; null (an empty sheet) without one. */
export function layerSettings(overlay: OverlayProvider): LayerSettingsState | null {
  const layer = overlay.selectedLayer;
  const positionLabel = photoPositionLabel(overlay);
  if (!layer || positionLabel === null) return null;
  const solo = overlay.soloMode;
  const t = layerSettingsTexts;
  return {
    positionLabel,
    hint: blendModeOption(layer.blendMode).hint,
    chips: blendModeOptions.map((o) => ({ ...o, isSelected: o.mode === layer.blendMode })),
    showPhoto: {
      title: t.showTitle,
      subtitle: solo ? t.showSubtitleSolo : t.showSubtitle,
      checked: layer.isVisible,
      disabled: solo,
    },
    onlyThisPhoto: {
      title: t.soloTitle,
      subtitle: t.soloSubtitle,
      checked: solo,
      disabled: false,
    },
  };
}

/** The "Show this photo" switch: it changes nothing while "Only this photo" is on. */
export function switchShowPhoto(overlay: OverlayProvider): void {
  if (overlay.soloMode || !overlay.selectedLayer) return;
  overlay.toggleLayerVisibility();
}
