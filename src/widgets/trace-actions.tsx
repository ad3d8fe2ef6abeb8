import { type ReactNode, useEffect, useState } from "react";
import { cameraService, zoomLabel } from "../platform/camera.ts";
import { CameraSettingsPage } from "../platform/camera-settings-page.tsx";
import { ScreenWakeLock } from "../platform/camera-wake-lock.ts";
import { CameraProvider } from "../providers/camera-provider.ts";
import { useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { RaisedButton, TextButton } from "../ui/button.tsx";
import { AlertDialog, showDialog } from "../ui/dialog.tsx";
import { IconButton } from "../ui/icon-button.tsx";
import { CameraIcon, controlIcons, LockIcon, TorchOffIcon, TorchOnIcon } from "../ui/icons.ts";
import { showMessageBar } from "../ui/message-bar.tsx";
import { StandardRoute, useNavigator } from "../ui/navigator.tsx";
import { argbToCss, Css } from "../ui/theme.ts";
import { CameraToggleFlow, cameraFlowTexts } from "./camera-toggle-flow.ts";
import { GridSettingsSheet } from "./grid-settings-sheet.tsx";
import "./trace-actions.css";

/** The top bar's icons, from the table the help page shows them from. */
const icons = controlIcons.topBar;

/** Whether the photo has been moved or scaled, so "Reset position" has something to undo. */
function isMoved(layer: { offset: { dx: number; dy: number }; scale: number } | null): boolean {
  return layer !== null && (layer.offset.dx !== 0 || layer.offset.dy !== 0 || layer.scale !== 1);
}

/** The "Camera permission" dialog; true when it closes through "Open Settings". */
async function showCameraPermissionDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title={
        <span className="trace-actions__dialog-title">
          <CameraIcon size={22} color={Css.accent} aria-hidden="true" />
          {cameraFlowTexts.dialogTitle}
        </span>
      }
      content={<p className="trace-actions__dialog-text">{cameraFlowTexts.dialogText}</p>}
      actions={
        <>
          <TextButton color={Css.white54} onPress={() => close(false)}>
            {cameraFlowTexts.cancel}
          </TextButton>
          <RaisedButton className="trace-actions__settings-button" onPress={() => close(true)}>
            {cameraFlowTexts.openSettings}
          </RaisedButton>
        </>
      }
    />
  ));
  return answer === true;
}

/**
 * The drawing screen's grid and camera actions, in their place in the top bar: grid,
 * grid settings, switch camera, camera, reset position, lock; then zoom and torch where
 * the camera offers them. `isMounted` tells whether the screen is still shown.
 */
export function TraceActions({ isMounted }: { isMounted: () => boolean }): ReactNode {
  const overlayActions = useRead(OverlayProvider);
  const camera = useWatch(CameraProvider);
  // Each a value of its own: a photo drag notifies at every step, and these change at most once.
  const overlay = {
    showGrid: useWatch(OverlayProvider, (o) => o.showGrid),
    gridColor: useWatch(OverlayProvider, (o) => o.gridColor),
    isLocked: useWatch(OverlayProvider, (o) => o.isLocked),
    isMoved: useWatch(OverlayProvider, (o) => isMoved(o.selectedLayer)),
  };
  const cameraActions = useRead(CameraProvider);
  const navigator = useNavigator();
  const [flow] = useState(
    () =>
      new CameraToggleFlow({
        camera: cameraActions,
        requestPermission: () => cameraService().requestPermission(),
        isMounted,
        showPermissionDialog: showCameraPermissionDialog,
        openSettings: () => void navigator.push(new StandardRoute(<CameraSettingsPage />)),
        showError: (text) => showMessageBar({ text, kind: "error" }),
      }),
  );

  const cameraOn = camera.isActive;
  const locked = overlay.isLocked;
  const zoom = camera.zoomRange;
  const actions: ReactNode[] = [
    <IconButton
      key="grid"
      tooltip="Toggle grid (long-press for settings)"
      icon={icons.grid}
      color={overlay.showGrid ? argbToCss(overlay.gridColor) : undefined}
      onPress={() => overlayActions.toggleGrid()}
      onLongPress={() => void GridSettingsSheet.show()}
    />,
  ];
  if (overlay.showGrid) {
    actions.push(
      <IconButton
        key="grid-settings"
        tooltip="Grid settings"
        icon={icons.gridSettings}
        onPress={() => void GridSettingsSheet.show()}
      />,
    );
  }
  if (cameraOn) {
    actions.push(
      <IconButton
        key="switch-camera"
        tooltip="Switch camera"
        icon={icons.switchCamera}
        onPress={() => void cameraActions.switchCamera()}
      />,
    );
  }
  actions.push(
    <IconButton
      key="camera"
      tooltip={cameraOn ? "Turn off camera" : "Turn on camera"}
      icon={cameraOn ? icons.cameraOn : icons.cameraOff}
      color={cameraOn ? Css.greenAccent : undefined}
      onPress={() => void flow.run()}
    />,
  );
  if (cameraOn && overlay.isMoved) {
    actions.push(
      <IconButton
        key="reset-position"
        tooltip="Reset position"
        icon={icons.resetPosition}
        onPress={() => overlayActions.resetImagePosition()}
      />,
    );
  }
  if (cameraOn) {
    actions.push(
      <IconButton
        key="lock"
        tooltip={locked ? "Unlock image" : "Lock image position"}
        icon={locked ? icons.lockClosed : icons.lockOpen}
        color={locked ? Css.redAccent : undefined}
        onPress={() => overlayActions.toggleLock()}
      />,
    );
    if (zoom) {
      actions.push(
        <IconButton
          key="zoom"
          tooltip="Zoom"
          icon={<span className="trace-actions__zoom">{zoomLabel(zoom, camera.zoomLevel)}</span>}
          onPress={() => void cameraActions.cycleZoom()}
        />,
      );
    }
    if (camera.hasTorch) {
      const on = camera.isTorchOn;
      actions.push(
        <IconButton
          key="torch"
          tooltip={on ? "Turn off torch" : "Turn on torch"}
          icon={on ? TorchOnIcon : TorchOffIcon}
          color={on ? Css.accent : undefined}
          onPress={() => void cameraActions.toggleTorch()}
        />,
      );
    }
  }
  return <>{actions}</>;
}

/** The "Locked" pill, over the body at the top left, while the camera is on and the photo locked. */
export function LockedBadge(): ReactNode {
  const locked = useWatch(OverlayProvider, (o) => o.isLocked);
  const cameraOn = useWatch(CameraProvider, (c) => c.isActive);
  if (!cameraOn || !locked) return null;
  return (
    <div className="trace-actions__locked" data-testid="locked-badge">
      <LockIcon size={14} aria-hidden="true" />
      <span>Locked</span>
    </div>
  );
}

/** Keeps the screen on while the camera is on and this view is shown. */
export function useTraceWakeLock(): void {
  const cameraOn = useWatch(CameraProvider, (c) => c.isActive);
  const [lock, setLock] = useState<ScreenWakeLock | null>(null);
  useEffect(() => {
    const created = new ScreenWakeLock();
    setLock(created);
    return () => created.stop();
  }, []);
  useEffect(() => {
    lock?.set(cameraOn);
  }, [lock, cameraOn]);
}
