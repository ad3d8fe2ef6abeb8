import { type ReactNode, useEffect, useReducer, useRef } from "react";
import type { CameraController } from "../platform/camera.ts";
import { CameraProvider } from "../providers/camera-provider.ts";
import { useWatch } from "../providers/holder-scope.tsx";
import { Spinner } from "../ui/spinner.tsx";
import "./camera-view.css";

/** What the view shows: paper, the live picture, or the starting screen. */
export type CameraViewState = "paper" | "live" | "starting";

/**
 * Live only with trace mode on, a camera opened once, and a controller that is open now:
 * a switch in progress, a camera that failed to open and a page that stopped the camera
 * all show the starting screen, never a released or unopened preview.
 */
export function cameraViewState(camera: {
  isActive: boolean;
  isInitialized: boolean;
  controller: Pick<CameraController, "isInitialized"> | null;
}): CameraViewState {
  if (!camera.isActive) return "paper";
  if (camera.isInitialized && camera.controller?.isInitialized) return "live";
  return "starting";
}

/** A still of the picture the view shows, in the size the camera really delivers. */
export interface CameraStill {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** Lets the still's pixels go once it has been painted. */
  release(): void;
}

/**
 * The drawing area's handle on the live picture, so a save can take the frame on screen at
 * the moment of saving. Empty while the view shows paper or the starting screen.
 */
export class CameraFrame {
  video: HTMLVideoElement | null = null;

  async grab(): Promise<CameraStill | null> {
    const video = this.video;
    if (!video || video.videoWidth === 0 || video.videoHeight === 0) return null;
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (typeof createImageBitmap === "function") {
      const bitmap = await createImageBitmap(video);
      return { source: bitmap, width, height, release: () => bitmap.close() };
    }
    const still = document.createElement("canvas");
    still.width = width;
    still.height = height;
    still.getContext("2d")?.drawImage(video, 0, 0);
    return {
      source: still,
      width,
      height,
      release: () => {
        still.width = 0;
      },
    };
  }
}

/**
 * The bottom layer of the drawing area: white paper, the live camera picture covering the
 * whole area, or black with a spinner and "Starting camera...". The picture is fitted by
 * "cover" to the frames the video really delivers (portrait or landscape alike), so it is
 * never stretched.
 */
export function CameraView({ frame }: { frame?: CameraFrame }): ReactNode {
  const camera = useWatch(CameraProvider);
  const controller = camera.controller;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!controller) return;
    controller.addListener(rebuild);
    return () => controller.removeListener(rebuild);
  }, [controller]);

  const state = cameraViewState(camera);
  const stream = state === "live" ? (controller?.previewStream ?? null) : null;
  return (
    <div
      className={`camera-view camera-view--${state}`}
      data-testid="camera-view"
      data-state={state}
    >
      {state === "live" && <LivePreview stream={stream} frame={frame} />}
      {state === "starting" && (
        <div className="camera-view__starting">
          <Spinner size={28} label="Starting camera" />
          <span className="camera-view__starting-text">Starting camera...</span>
        </div>
      )}
    </div>
  );
}

function LivePreview({
  stream,
  frame,
}: {
  stream: MediaStream | null;
  frame?: CameraFrame;
}): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream;
    if (stream) void video.play().catch(() => {});
    if (frame) frame.video = video;
    return () => {
      if (frame?.video === video) frame.video = null;
      video.srcObject = null;
    };
  }, [stream, frame]);
  return (
    <video
      ref={ref}
      className="camera-view__video"
      data-testid="camera-preview"
      autoPlay
      muted
      playsInline
      disablePictureInPicture
    />
  );
}
