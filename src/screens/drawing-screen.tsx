import { type ReactNode, useEffect, useReducer, useState, useSyncExternalStore } from "react";
import { watchInbox } from "../platform/photo-inbox.ts";
import { pickImage, retrieveLostData } from "../platform/photo-picker.ts";
import { CameraProvider } from "../providers/camera-provider.ts";
import { sameValue, useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { checkPickedPhoto } from "../services/photo-check.ts";
import { SaveUtils } from "../services/save-utils.ts";
import { ShadeMapUtils } from "../services/shade-map-utils.ts";
import { SketchUtils } from "../services/sketch-utils.ts";
import { watchLayerFiles } from "../services/temp-cleanup.ts";
import { IconButton } from "../ui/icon-button.tsx";
import { ArrowLeftIcon, controlIcons, FullscreenExitIcon } from "../ui/icons.ts";
import { showMessageBar } from "../ui/message-bar.tsx";
import { StandardRoute, useCanPop, useNavigator, useRoute } from "../ui/navigator.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { Css } from "../ui/theme.ts";
import { useShown } from "../ui/use-shown.ts";
import { CanvasBoundary } from "../widgets/canvas-boundary.ts";
import { DrawingArea } from "../widgets/drawing-area.tsx";
import { FilterBar } from "../widgets/filter-bar.tsx";
import { GridOverlay } from "../widgets/grid-overlay.tsx";
import { LayerBar } from "../widgets/layer-bar.tsx";
import { PencilSetSheet } from "../widgets/pencil-set-sheet.tsx";
import { RenderProbe } from "../widgets/render-probe.tsx";
import { ShadeLegend } from "../widgets/shade-legend.tsx";
import { ShadingAction } from "../widgets/shading-action.tsx";
import { Toolbar } from "../widgets/toolbar.tsx";
import { LockedBadge, TraceActions, useTraceWakeLock } from "../widgets/trace-actions.tsx";
import { _DrawingScreenState } from "./drawing-screen-state.ts";
import { HelpScreen } from "./help-screen.tsx";
import { SharedPhotoIntake } from "./shared-photo-intake.ts";
import "./drawing-screen.css";

/**
 * What the screen itself shows of the overlay holder, so a move or pinch of a photo (which
 * notifies on every step) redraws only the photo. State the screen starts to show must be
 * added here.
 */
function screenView(overlay: OverlayProvider, camera: CameraProvider) {
  const selected = overlay.selectedLayer;
  const moved =
    overlay.imageScale !== 1 || overlay.imageOffset.dx !== 0 || overlay.imageOffset.dy !== 0;
  return {
    isFullscreen: overlay.isFullscreen,
    selected: selected?.id ?? null,
    isLocked: overlay.isLocked,
    // Reset position shows in camera mode only: a drag flips this once at most.
    showsReset: camera.isActive && moved,
    isSketchMode: overlay.isSketchMode,
    isGeneratingSketch: overlay.isGeneratingSketch,
    isShadeMode: overlay.isShadeMode,
    isGeneratingShadeMap: overlay.isGeneratingShadeMap,
    showGrid: overlay.showGrid,
    gridColor: overlay.gridColor,
  };
}

/**
 * The tracing workspace: the top bar of actions, the drawing area (the capture boundary) and
 * the bars beneath it. Everything it shows lives in the holders; its own state is the busy
 * flag of a save.
 */
export function DrawingScreen(): ReactNode {
  const overlay = useRead(OverlayProvider);
  const camera = useWatch(CameraProvider);
  useWatch(OverlayProvider, (o) => screenView(o, camera), sameValue);
  const navigator = useNavigator();
  const canPop = useCanPop();
  const route = useRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [boundary] = useState(() => new CanvasBoundary());
  const [state] = useState(
    () =>
      new _DrawingScreenState({
        overlay,
        pickImage: () => pickImage({ source: "gallery" }),
        checkPhoto: checkPickedPhoto,
        saveToGallery: () => SaveUtils.save(boundary),
        convertToSketch: (file) => SketchUtils.convertToSketch(file),
        renderShade: (file, onProgress) => ShadeMapUtils.render(file, onProgress),
        generateZoneGuide: (file, zones) => ShadeMapUtils.generate(file, zones),
        showPencilSet: () => PencilSetSheet.show(),
        showMessage: (text, kind) => showMessageBar({ text, kind }),
        rebuild,
      }),
  );
  // The layers outlive this screen, so the watch does too: a picked copy goes with its layer.
  useEffect(() => void watchLayerFiles(overlay), [overlay]);
  useShown(state, route.isActive);
  // A photo shared into the app while this screen is open comes in as a new layer (the home
  // screen takes the one waiting at start).
  useEffect(() => {
    const intake = new SharedPhotoIntake({
      retrieve: retrieveLostData,
      addImage: (file) => overlay.addImage(file),
      isMounted: () => state.mounted,
    });
    return watchInbox(() => void intake.takeAll());
  }, [state, overlay]);
  useTraceWakeLock();

  const fullscreen = overlay.isFullscreen;
  const selected = overlay.selectedLayer;
  const cameraOn = camera.isActive;

  const actions: ReactNode[] = [];
  if (selected && !cameraOn) {
    actions.push(
      <IconButton
        key="flip-h"
        tooltip="Flip horizontal"
        onPress={() => overlay.flipHorizontal()}
        icon={controlIcons.topBar.flipHorizontal}
      />,
      <IconButton
        key="flip-v"
        tooltip="Flip vertical"
        onPress={() => overlay.flipVertical()}
        icon={controlIcons.topBar.flipVertical}
      />,
    );
  }
  if (selected) {
    actions.push(
      overlay.isGeneratingSketch ? (
        <Busy key="sketch" label="Making the sketch" />
      ) : (
        <IconButton
          key="sketch"
          tooltip={overlay.isSketchMode ? "Show original" : "Convert to sketch"}
          onPress={() => void state._toggleSketch()}
          icon={controlIcons.topBar.sketch}
          color={overlay.isSketchMode ? Css.accent : undefined}
        />
      ),
      <ShadingAction
        key="shade"
        active={overlay.isShadeMode}
        busy={overlay.isGeneratingShadeMap}
        progress={state.shadeProgressFor(selected.id)}
        onPress={() => void state._toggleShadeMap()}
        onLongPress={() => void state._openPencilSet()}
      />,
    );
  }
  actions.push(<TraceActions key="trace" isMounted={() => state.mounted && route.isActive} />);
  actions.push(<SaveAction key="save" state={state} />);
  actions.push(
    <IconButton
      key="help"
      tooltip="What does each icon do?"
      onPress={() => void navigator.push(new StandardRoute(<HelpScreen />))}
      icon={controlIcons.topBar.help}
    />,
  );

  return (
    <div className="drawing-screen" data-testid="drawing-screen">
      {!fullscreen && (
        <header className="drawing-screen__bar">
          {canPop ? (
            <IconButton tooltip="Back" onPress={() => navigator.pop()} icon={ArrowLeftIcon} />
          ) : null}
          <div className="drawing-screen__actions" role="toolbar" aria-label="Drawing actions">
            <div className="drawing-screen__actions-row">{actions}</div>
          </div>
        </header>
      )}
      {/* Commits with every render of the screen itself: what the benchmarks count. */}
      <RenderProbe id="drawing-screen" />
      <div className="drawing-screen__body">
        <DrawingArea boundary={boundary} grid={<GridOverlay />} />
        <LockedBadge />
        <div className="drawing-screen__fullscreen">
          <IconButton
            tooltip={fullscreen ? "Exit fullscreen" : "Enter fullscreen"}
            onPress={() => overlay.toggleFullscreen()}
            className="drawing-screen__fullscreen-button"
            icon={fullscreen ? FullscreenExitIcon : controlIcons.topBar.fullscreen}
          />
        </div>
        {!fullscreen && (
          <div className="drawing-screen__bars">
            <ShadeLegend />
            <RenderProbe id="layer-bar">
              <LayerBar onAdd={() => void state._addImage()} />
            </RenderProbe>
            <FilterBar />
            <RenderProbe id="toolbar">
              <Toolbar />
            </RenderProbe>
          </div>
        )}
      </div>
    </div>
  );
}

/** Save, or its spinner while a save runs: redrawn alone, so a save never redraws the screen. */
function SaveAction({ state }: { state: _DrawingScreenState }): ReactNode {
  const saving = useSyncExternalStore(state.watchSaving, () => state.isSaving);
  return saving ? (
    <Busy label="Saving" />
  ) : (
    <IconButton
      tooltip="Save drawing"
      onPress={() => void state._saveDrawing()}
      icon={controlIcons.topBar.save}
    />
  );
}

/** A busy action: a small white spinner in the button's place that takes no taps. */
function Busy({ label }: { label: string }): ReactNode {
  return (
    <span className="drawing-screen__busy" role="status" aria-label={label}>
      <Spinner />
    </span>
  );
}
