/*
 * Draws the shown photos as a stack over the drawing area and turns touches on the selected one
 * into moves and pinches. Pointer events go to a ScaleGesture working on the holder; the holder's
 * change renders the stack again, and each layer's new matrix becomes a CSS transform. Pictures
 * take a separate path: a render reads what the cache has ready, an effect asks for the right
 * size, and its arrival triggers another render. Decoding waits for a pinch to end, so the
 * transform alone follows the fingers.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { BlendMode } from "../models/blend-mode.ts";
import { Offset } from "../models/offset.ts";
import type { ReferenceLayer } from "../models/reference-layer.ts";
import { useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { BlendMask } from "./blend-mask.tsx";
import { effectiveFilter } from "./color-matrix.ts";
import { containRect, layerMatrix, type Size } from "./layer-geometry.ts";
import { type LayerPicture, layerPicture, readyLayerPicture } from "./layer-picture.ts";
import { LayerGestureState, ScaleGesture } from "./scale-gesture.ts";

/** The reference photos, bottom to top, each in its own view keyed by the layer's id. */
export function OpacityOverlay({ size }: { size: Size }): ReactNode {
  const overlay = useWatch(OverlayProvider);
  const layers = overlay.layers;
  if (layers.length === 0) return null;
  const views: ReactNode[] = [];
  layers.forEach((layer, i) => {
    if (!overlay.isLayerShown(i)) return;
    // At most one layer takes pointers, the selected one; the others let them through, so a photo
    // lying on top doesn't block it.
    const interactive = overlay.panMode && i === overlay.selectedIndex && !layer.isLocked;
    views.push(<LayerView key={layer.id} layer={layer} interactive={interactive} size={size} />);
  });
  return <>{views}</>;
}

/**
 * The picture a layer shows now, decoded at the size it covers at `scale` (the scale once a
 * pinch has ended): undefined while it loads, null when it can't be shown.
 */
function useLayerPicture(
  layer: ReferenceLayer,
  size: Size,
  scale: number,
): LayerPicture | null | undefined {
  const file = layer.displayFile;
  const filter = effectiveFilter(layer);
  const [, setLoaded] = useState(0);
  // Taken apart so that the effect depends on the two numbers: an equal size in a new object
  // doesn't run it again.
  const { width, height } = size;
  const ready = readyLayerPicture(file, filter, { area: size, scale });
  useEffect(() => {
    let live = true;
    layerPicture(file, filter, { area: { width, height }, scale }).then(() => {
      // The result isn't stored here. The new count forces a render, in which readyLayerPicture
      // finds the picture, or the null of a failed load.
      if (live) setLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [file, filter, width, height, scale]);
  return ready;
}

function LayerView({
  layer,
  interactive,
  size,
}: {
  layer: ReferenceLayer;
  interactive: boolean;
  size: Size;
}): ReactNode {
  const overlay = useRead(OverlayProvider);
  const gestureRef = useRef<ScaleGesture | null>(null);
  if (!gestureRef.current) gestureRef.current = new ScaleGesture(new LayerGestureState(overlay));
  const gesture = gestureRef.current;
  // Decoded for the scale a pinch ended at, never during one.
  const [, settled] = useState(0);
  const pictureScale = useRef(layer.scale);
  // Follows the layer's scale while no pointer is down and holds still otherwise. For a 4032 x
  // 3024 photo in a 412 x 640 area, a pinch from 1 to 2 keeps the 1236-wide decode until the last
  // finger lifts, then asks for 2472.
  if (gesture.pointerCount === 0) pictureScale.current = layer.scale;
  const picture = useLayerPicture(layer, size, pictureScale.current);
  useEffect(() => {
    // A layer that stops being interactive loses its handlers, so a finger lifted later is no
    // longer reported to the gesture.
    if (!interactive) gesture.reset();
  }, [interactive, gesture]);

  // The matrix already scales about the area's centre, which is why the frame's transform origin
  // is its corner. With a width of 400, scale 2 and no offset, e is 200 - 2 * 200 = -200, so x =
  // 200 stays at 200.
  const [a, b, c, d, e, f] = layerMatrix(layer, size);
  const frame: CSSProperties = {
    position: "absolute",
    left: 0,
    top: 0,
    width: size.width,
    height: size.height,
    transformOrigin: "0 0",
    transform: `matrix(${a}, ${b}, ${c}, ${d}, ${e}, ${f})`,
    pointerEvents: interactive ? "auto" : "none",
    touchAction: "none",
  };
  const point = (ev: { clientX: number; clientY: number }) => Offset.of(ev.clientX, ev.clientY);
  const content = picture ? <PictureCanvas picture={picture} size={size} /> : null;
  const handlers = interactive
    ? {
        onPointerDown: (ev: React.PointerEvent<HTMLDivElement>) => {
          // Capture keeps the moves and the release coming to this view when the finger slides off
          // it.
          ev.currentTarget.setPointerCapture(ev.pointerId);
          gesture.pointerDown(ev.pointerId, point(ev));
        },
        onPointerMove: (ev: React.PointerEvent<HTMLDivElement>) =>
          gesture.pointerMove(ev.pointerId, point(ev)),
        onPointerUp: (ev: React.PointerEvent<HTMLDivElement>) => {
          gesture.pointerUp(ev.pointerId);
          // The gesture lives in a ref, so its count reaching zero renders nothing by itself; this
          // render lets pictureScale take the final scale.
          if (gesture.pointerCount === 0) settled((n) => n + 1);
        },
        onPointerCancel: (ev: React.PointerEvent<HTMLDivElement>) => {
          gesture.pointerUp(ev.pointerId);
          // A cancelled pointer ends like a lifted one, or the sharper decode would wait for a
          // release that never comes.
          if (gesture.pointerCount === 0) settled((n) => n + 1);
        },
      }
    : {};

  const testId = {
    "data-testid": "layer-view",
    "data-layer-id": layer.id,
    "data-picture": picture === undefined ? "loading" : picture ? "ready" : "failed",
  };
  if (layer.blendMode === BlendMode.srcOver) {
    return (
      <div {...testId} {...handlers} style={{ ...frame, opacity: layer.opacity }}>
        {content}
      </div>
    );
  }
  // The mask covers the whole area with pointers off; the frame inside turns them on for itself
  // when interactive.
  return (
    <BlendMask
      blendMode={layer.blendMode}
      opacity={layer.opacity}
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <div {...testId} {...handlers} style={frame}>
        {content}
      </div>
    </BlendMask>
  );
}

/** The fitted picture, drawn once per picture; moves and pinches only change the frame's transform. */
function PictureCanvas({ picture, size }: { picture: LayerPicture; size: Size }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Setting a canvas's size clears it, so this comes before the drawing. The source goes in
    // pixel for pixel, and the CSS box does the scaling.
    el.width = picture.pixelWidth;
    el.height = picture.pixelHeight;
    el.getContext("2d")?.drawImage(picture.source, 0, 0);
  }, [picture]);
  // Fitted by the picture's own size, not its pixel size, so a sharper decode leaves the box where
  // it was.
  const rect = containRect(picture, size);
  return (
    <canvas
      ref={ref}
      style={{
        position: "absolute",
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        pointerEvents: "none",
      }}
    />
  );
}
