// The holder behind every control that acts on the photos. It runs past 400 lines because
// its outward interface is long (each getter and operation the screens call, for the
// selected layer and addressed to a layer by id); what the operations do lives in the
// modules it delegates to: grid-settings.ts, pencil-set.ts and layer-view-mode.ts.
import type { BlendMode } from "../models/blend-mode.ts";
import { ImageFilterType } from "../models/image-filter-type.ts";
import { Offset } from "../models/offset.ts";
import type { PencilGrade } from "../models/pencil-grade.ts";
import { ReferenceLayer } from "../models/reference-layer.ts";
import type { ShadeZone } from "../models/shade-zone.ts";
import { ChangeNotifier } from "./change-notifier.ts";
import { GridSettings } from "./grid-settings.ts";
import {
  applyShadeMode,
  dropShading,
  showShadeVariant,
  showSketch,
  storeShadeRender,
  storeZoneGuide,
  toggleShade,
  toggleSketch,
} from "./layer-view-mode.ts";
import { PencilSet, type PencilSetStorage } from "./pencil-set.ts";

export type { PencilSetStorage, StoredPencilSet } from "./pencil-set.ts";

export interface OverlayProviderOptions {
  pencilSetStore?: PencilSetStorage;
}

const minScale = 0.3;
const maxScale = 4.0;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The reference photos (layers), the selection and the workspace switches that concern
 * them: Move mode, "Only this photo", fullscreen, the grid, the owned-pencil set, and each
 * layer's sketch and shading state. Every control that acts on "the photo" acts on the
 * selected layer. Each mutating operation makes all its changes and then notifies once;
 * one that finds nothing to do changes nothing and does not notify.
 *
 * The grid settings (`GridSettings`), the pencil set with its storage (`PencilSet`) and a
 * layer's photo / sketch / shade transitions (`layer-view-mode.ts`) live in modules of
 * their own; this holder owns the layers and the notifications and delegates to them.
 */
export class OverlayProvider extends ChangeNotifier {
  private _layers: ReferenceLayer[] = [];
  private _selectedIndex = 0;
  private _soloMode = false;
  private _defaultOpacity = 0.5;
  private _panMode = true;
  private _isFullscreen = false;

  private readonly _grid = new GridSettings();
  private readonly _pencilSet: PencilSet;

  constructor(options: OverlayProviderOptions = {}) {
    super();
    this._pencilSet = new PencilSet(options.pencilSetStore);
    void this._loadPencilSet();
  }

  // ---- Layers and selection -------------------------------------------------------------

  /** Bottom photo first, top photo last. */
  get layers(): readonly ReferenceLayer[] {
    return this._layers;
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  get soloMode(): boolean {
    return this._soloMode;
  }

  get defaultOpacity(): number {
    return this._defaultOpacity;
  }

  /** Move mode: touches on the drawing area go to the selected photo, not the canvas. */
  get panMode(): boolean {
    return this._panMode;
  }

  get isFullscreen(): boolean {
    return this._isFullscreen;
  }

  /** None without layers; the layer at `selectedIndex`, or the top one if that is out of range. */
  get selectedLayer(): ReferenceLayer | null {
    const count = this._layers.length;
    if (count === 0) return null;
    if (this._selectedIndex >= 0 && this._selectedIndex < count) {
      return this._layers[this._selectedIndex];
    }
    return this._layers[count - 1];
  }

  /** In solo mode only the selected layer is shown, whatever its own visibility. */
  isLayerShown(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this._layers.length) return false;
    if (this._soloMode) return index === this._selectedIndex;
    return this._layers[index].isVisible;
  }

  /** The selected photo as picked (not what is displayed). */
  get referenceImage(): string | null {
    return this.selectedLayer?.file ?? null;
  }

  get isLocked(): boolean {
    return this.selectedLayer?.isLocked ?? false;
  }

  get imageScale(): number {
    return this.selectedLayer?.scale ?? 1.0;
  }

  get imageOffset(): Offset {
    return this.selectedLayer?.offset ?? Offset.zero;
  }

  /** The selected layer's opacity (1.0 on entering shade mode), or the next layer's. */
  get opacity(): number {
    return this.selectedLayer?.opacity ?? this._defaultOpacity;
  }

  get activeFilter(): ImageFilterType {
    return this.selectedLayer?.filter ?? ImageFilterType.none;
  }

  /** Starts over with this photo as the only layer; earlier layers go with all they held. */
  setImage(file: string): void {
    this._layers = [new ReferenceLayer(file, this._defaultOpacity)];
    this._selectedIndex = 0;
    this._panMode = true;
    this.notifyListeners();
  }

  /** Puts another photo on top and selects it. */
  addImage(file: string): void {
    this._layers.push(new ReferenceLayer(file, this._defaultOpacity));
    this._selectedIndex = this._layers.length - 1;
    this._panMode = true;
    this.notifyListeners();
  }

  clearImage(): void {
    this._layers = [];
    this._selectedIndex = 0;
    this._panMode = true;
    this.notifyListeners();
  }

  /**
   * Removes one layer. The selected index stays where it was unless it is now past the top,
   * so removing the selected layer selects the one that lay directly above it.
   */
  removeLayer(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._layers.length) return;
    this._layers.splice(index, 1);
    const count = this._layers.length;
    if (this._selectedIndex >= count) this._selectedIndex = count === 0 ? 0 : count - 1;
    this.notifyListeners();
  }

  removeSelectedLayer(): void {
    this.removeLayer(this._selectedIndex);
  }

  selectLayer(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._layers.length) return;
    this._selectedIndex = index;
    this.notifyListeners();
  }

  bringSelectedToFront(): void {
    const count = this._layers.length;
    if (count === 0 || this._selectedIndex === count - 1) return;
    const [layer] = this._layers.splice(this._selectedIndex, 1);
    this._layers.push(layer);
    this._selectedIndex = count - 1;
    this.notifyListeners();
  }

  sendSelectedToBack(): void {
    if (this._layers.length === 0 || this._selectedIndex === 0) return;
    const [layer] = this._layers.splice(this._selectedIndex, 1);
    this._layers.unshift(layer);
    this._selectedIndex = 0;
    this.notifyListeners();
  }

  // ---- The selected layer ---------------------------------------------------------------

  /** Unclamped. Without a layer it sets the opacity the next new layer gets. Always notifies. */
  setOpacity(value: number): void {
    const layer = this.selectedLayer;
    if (layer) layer.opacity = value;
    else this._defaultOpacity = value;
    this.notifyListeners();
  }

  setFilter(type: ImageFilterType): void {
    this._changeSelected((layer) => {
      layer.filter = type;
    });
  }

  setLayerBlendMode(mode: BlendMode): void {
    this._changeSelected((layer) => {
      layer.blendMode = mode;
    });
  }

  toggleLayerVisibility(): void {
    this._changeSelected((layer) => {
      layer.isVisible = !layer.isVisible;
    });
  }

  toggleLock(): void {
    this._changeSelected((layer) => {
      layer.isLocked = !layer.isLocked;
    });
  }

  flipHorizontal(): void {
    this._changeSelected((layer) => {
      layer.isFlippedHorizontally = !layer.isFlippedHorizontally;
    });
  }

  flipVertical(): void {
    this._changeSelected((layer) => {
      layer.isFlippedVertically = !layer.isFlippedVertically;
    });
  }

  /** Ignored while the photo is locked. */
  moveImage(delta: Offset): void {
    const layer = this.selectedLayer;
    if (!layer || layer.isLocked) return;
    layer.offset = Offset.plus(layer.offset, delta);
    this.notifyListeners();
  }

  /** Multiplies the scale, kept within 0.3 to 4.0. Ignored while the photo is locked. */
  scaleImage(factor: number): void {
    const layer = this.selectedLayer;
    if (!layer || layer.isLocked) return;
    layer.scale = clamp(layer.scale * factor, minScale, maxScale);
    this.notifyListeners();
  }

  /** Recentres the photo and unlocks it. */
  resetImagePosition(): void {
    this._changeSelected((layer) => {
      layer.resetTransform();
    });
  }

  // ---- Workspace switches ---------------------------------------------------------------

  /** "Only this photo": one switch for the workspace, following the selection. */
  toggleSoloMode(): void {
    this._soloMode = !this._soloMode;
    this.notifyListeners();
  }

  togglePanMode(): void {
    this._panMode = !this._panMode;
    this.notifyListeners();
  }

  /** Picking a drawing tool leaves Move mode. */
  disablePanMode(): void {
    if (!this._panMode) return;
    this._panMode = false;
    this.notifyListeners();
  }

  toggleFullscreen(): void {
    this._isFullscreen = !this._isFullscreen;
    this.notifyListeners();
  }

  /**
   * Puts back the photos of a workspace kept across a reload, replacing the current ones.
   * The layers are fresh ones (made by the workspace store), not yet held anywhere.
   */
  restoreLayers(
    layers: readonly ReferenceLayer[],
    selectedIndex: number,
    soloMode: boolean,
    panMode: boolean,
  ): void {
    this._layers = [...layers];
    this._selectedIndex =
      Number.isInteger(selectedIndex) && selectedIndex >= 0 && selectedIndex < layers.length
        ? selectedIndex
        : Math.max(0, layers.length - 1);
    this._soloMode = soloMode;
    this._panMode = panMode;
    this.notifyListeners();
  }

  // ---- Grid (GridSettings) ------------------------------------------------------------------

  get showGrid(): boolean {
    return this._grid.showGrid;
  }

  /** Cell size of the spaced grid, logical pixels. */
  get gridSize(): number {
    return this._grid.gridSize;
  }

  /** 32-bit ARGB. */
  get gridColor(): number {
    return this._grid.gridColor;
  }

  get showDiagonals(): boolean {
    return this._grid.showDiagonals;
  }

  /** Rows of the divided grid; none while the grid is spaced. */
  get gridRows(): number | null {
    return this._grid.gridRows;
  }

  get gridColumns(): number | null {
    return this._grid.gridColumns;
  }

  toggleGrid(): void {
    this._changeGrid((grid) => grid.toggleGrid());
  }

  /** Unclamped; the sheet's slider supplies 20 to 120. */
  setGridSize(value: number): void {
    this._changeGrid((grid) => grid.setGridSize(value));
  }

  /** Divides the grid into rows × columns, each kept within 1 to 20. */
  setGridDivisions(rows: number, columns: number): void {
    this._changeGrid((grid) => grid.setGridDivisions(rows, columns));
  }

  /** Back to the spaced grid, with the cell size it had. */
  useNormalGrid(): void {
    this._grid.useNormalGrid();
    this.notifyListeners();
  }

  toggleDiagonals(): void {
    this._changeGrid((grid) => grid.toggleDiagonals());
  }

  setGridColor(color: number): void {
    this._changeGrid((grid) => grid.setGridColor(color));
  }

  private _changeGrid(change: (grid: GridSettings) => void): void {
    change(this._grid);
    this.notifyListeners();
  }

  // ---- Pencil set (PencilSet) ----------------------------------------------------------------

  /** Insertion-ordered; replaced, never changed in place, so a set a caller holds stays put. */
  get ownedPencils(): ReadonlySet<PencilGrade> {
    return this._pencilSet.ownedPencils;
  }

  get shadeTones(): number {
    return this._pencilSet.shadeTones;
  }

  get baseShade(): boolean {
    return this._pencilSet.baseShade;
  }

  /** The owned grade with the lowest level, or none. */
  get darkestOwned(): PencilGrade | null {
    return this._pencilSet.darkestOwned;
  }

  /** The grades a guide built now would use, lightest first. */
  get activeGrades(): PencilGrade[] {
    return this._pencilSet.activeGrades;
  }

  /** The zones of a guide built now: paper, the optional base shade, then one per grade. */
  get activeZones(): ShadeZone[] {
    return this._pencilSet.activeZones;
  }

  setPencilOwned(grade: PencilGrade, owned: boolean): void {
    this._changePencilSet((set) => set.setPencilOwned(grade, owned));
  }

  /** Kept within 2 to 8; drops the shading results even when the count is unchanged. */
  setShadeTones(count: number): void {
    this._changePencilSet((set) => set.setShadeTones(count));
  }

  toggleBaseShade(): void {
    this._changePencilSet((set) => set.toggleBaseShade());
  }

  /** Every change to the set makes the shading results stale and is saved at once. */
  private _changePencilSet(change: (set: PencilSet) => void): void {
    change(this._pencilSet);
    this._invalidateShadeMaps();
    this._savePencilSet();
    this.notifyListeners();
  }

  /**
   * Replaces the pencil set with the stored one and notifies. A result that arrives after
   * the holder is gone is dropped.
   */
  async _loadPencilSet(): Promise<void> {
    const stored = await this._pencilSet.readStored();
    if (stored === null || this.isDisposed) return;
    this._pencilSet.apply(stored);
    this.notifyListeners();
  }

  /** Starts writing the set without waiting for it. */
  _savePencilSet(): void {
    this._pencilSet.save();
  }

  // ---- Shading ---------------------------------------------------------------------------

  get isShadeMode(): boolean {
    return this.selectedLayer?.isShadeMode ?? false;
  }

  get isGeneratingShadeMap(): boolean {
    return this.selectedLayer?.isGeneratingShadeMap ?? false;
  }

  get shadeRender(): string | null {
    return this.selectedLayer?.shadeRender ?? null;
  }

  get showZoneGuide(): boolean {
    return this.selectedLayer?.showZoneGuide ?? false;
  }

  /** The current shading variant of the selected layer: its zone guide or its render. */
  get shadeMapImage(): string | null {
    return this.selectedLayer?.currentShadeVariant ?? null;
  }

  get shadeZones(): readonly ShadeZone[] {
    return this.selectedLayer?.shadeZones ?? [];
  }

  get isolatedLevel(): number | null {
    return this.selectedLayer?.isolatedLevel ?? null;
  }

  setGeneratingShadeMap(flag: boolean): void {
    this._forSelected((id) => this.setGeneratingShadeMapFor(id, flag));
  }

  /** Stores a new pencil render with its zones and shows it. */
  setShadeRender(file: string, zones: readonly ShadeZone[]): void {
    this._forSelected((id) => this.setShadeRenderFor(id, file, zones));
  }

  /** Stores a new zone guide with its zones and shows it. */
  setShadeZoneGuide(file: string, zones: readonly ShadeZone[]): void {
    this._forSelected((id) => this.setShadeZoneGuideFor(id, file, zones));
  }

  /** Shows the existing pencil render, if there is one. */
  showShadeRender(): void {
    const layer = this.selectedLayer;
    if (!layer || layer.shadeRender === null) return;
    this._showVariant(layer, false);
  }

  /** Flips between the photo and the current variant, keeping every result and the isolation. */
  toggleShadeMode(): void {
    this._changeSelected(toggleShade);
  }

  /** Enters a variant afresh: the isolation and its cache go, the zone map stays. */
  _showVariant(layer: ReferenceLayer, zoneGuide: boolean): void {
    showShadeVariant(layer, zoneGuide);
    this.notifyListeners();
  }

  /**
   * Enters or leaves shade mode without notifying. A layer in shade mode is held at full
   * opacity; the opacity it had comes back when it leaves.
   */
  _applyShadeMode(layer: ReferenceLayer, on: boolean): void {
    applyShadeMode(layer, on);
  }

  /**
   * Drops every shading result of every layer (they were built for the old pencil set) and
   * takes each layer out of shade mode. Files stay on disk; the caller notifies.
   */
  _invalidateShadeMaps(): void {
    for (const layer of this._layers) dropShading(layer);
  }

  /** Shows one zone alone; asking for the zone already shown alone goes back to the whole. */
  isolateLevel(level: number | null): void {
    this._forSelected((id) => this.isolateLevelFor(id, level));
  }

  cacheIsolation(level: number, file: string): void {
    this._forSelected((id) => this.cacheIsolationFor(id, level, file));
  }

  /** Keeps the zone map for later isolations; nothing on screen changes, so no notification. */
  cacheZoneMap(file: string): void {
    this._forSelected((id) => this.cacheZoneMapFor(id, file));
  }

  // ---- Sketch ----------------------------------------------------------------------------

  get isSketchMode(): boolean {
    return this.selectedLayer?.isSketchMode ?? false;
  }

  get isGeneratingSketch(): boolean {
    return this.selectedLayer?.isGeneratingSketch ?? false;
  }

  get sketchImage(): string | null {
    return this.selectedLayer?.sketchImage ?? null;
  }

  setGeneratingSketch(value: boolean): void {
    this._forSelected((id) => this.setGeneratingSketchFor(id, value));
  }

  /** Stores the line art and shows it, leaving shade mode first. */
  setSketchImage(file: string): void {
    this._forSelected((id) => this.setSketchImageFor(id, file));
  }

  /** Switches between the photo and its line art; shade mode is left before the line art shows. */
  toggleSketchMode(): void {
    this._changeSelected(toggleSketch);
  }

  // ---- Job results, addressed to the layer a job was started for ---------------------------
  // A background job reads one layer's photo; its flag and its result belong to that layer,
  // whichever is selected when it ends. A layer that is gone by then (removed, replaced,
  // cleared) takes nothing: the result is dropped without a notification.

  /** The layer with this id, or null once it has been removed or replaced. */
  layerById(id: string): ReferenceLayer | null {
    return this._layers.find((layer) => layer.id === id) ?? null;
  }

  setGeneratingSketchFor(layerId: string, value: boolean): void {
    this._changeLayer(layerId, (layer) => {
      if (layer.isGeneratingSketch === value) return false;
      layer.isGeneratingSketch = value;
    });
  }

  setSketchImageFor(layerId: string, file: string): void {
    this._changeLayer(layerId, (layer) => {
      showSketch(layer, file);
    });
  }

  setGeneratingShadeMapFor(layerId: string, flag: boolean): void {
    this._changeLayer(layerId, (layer) => {
      if (layer.isGeneratingShadeMap === flag) return false;
      layer.isGeneratingShadeMap = flag;
    });
  }

  setShadeRenderFor(layerId: string, file: string, zones: readonly ShadeZone[]): void {
    this._changeLayer(layerId, (layer) => {
      storeShadeRender(layer, file, zones);
    });
  }

  setShadeZoneGuideFor(layerId: string, file: string, zones: readonly ShadeZone[]): void {
    this._changeLayer(layerId, (layer) => {
      storeZoneGuide(layer, file, zones);
    });
  }

  isolateLevelFor(layerId: string, level: number | null): void {
    this._changeLayer(layerId, (layer) => {
      layer.isolatedLevel = layer.isolatedLevel === level ? null : level;
    });
  }

  cacheIsolationFor(layerId: string, level: number, file: string): void {
    this._changeLayer(layerId, (layer) => {
      layer.isolations.set(level, file);
    });
  }

  /** Nothing on screen changes, so no notification. */
  cacheZoneMapFor(layerId: string, file: string): void {
    const layer = this.layerById(layerId);
    if (layer) layer.zoneMap = file;
  }

  // ---------------------------------------------------------------------------------------

  /** Runs a layer-addressed operation on the selected layer; with no layer, does nothing. */
  private _forSelected(operation: (layerId: string) => void): void {
    const layer = this.selectedLayer;
    if (layer) operation(layer.id);
  }

  /**
   * Applies a change to the layer with this id and notifies; a layer that is gone, or a
   * change that reports it found nothing to do (false), does not notify.
   */
  private _changeLayer(layerId: string, change: LayerChange): void {
    const layer = this.layerById(layerId);
    if (!layer || change(layer) === false) return;
    this.notifyListeners();
  }

  /**
   * Applies a change to the selected layer and notifies; with no layer, or a change that
   * reports it found nothing to do (false), does nothing more.
   */
  private _changeSelected(change: LayerChange): void {
    const layer = this.selectedLayer;
    if (!layer || change(layer) === false) return;
    this.notifyListeners();
  }
}

/** A change to one layer; it returns false when it found nothing to do. */
type LayerChange = (layer: ReferenceLayer) => boolean | undefined;
