import { type ReactNode, useEffect, useRef, useState } from "react";
import { loadBitmap } from "../platform/image-cache.ts";

export interface ThumbnailProps {
  readonly path: string;
  /** The width the file is decoded at (a real smaller decode, not a scaled full picture). */
  readonly decodeWidth?: number;
  readonly className?: string;
  readonly alt?: string;
}

/**
 * A saved picture cropped to cover its box. A file that can't be read or decoded leaves
 * the box empty; the rest of the grid is not affected.
 */
export function Thumbnail({ path, decodeWidth, className, alt }: ThumbnailProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  useEffect(() => {
    let live = true;
    setState("loading");
    void loadBitmap(path, decodeWidth ? { resizeWidth: decodeWidth } : {}).then((bitmap) => {
      const el = canvas.current;
      if (!live || !el) return;
      if (!bitmap) {
        setState("failed");
        return;
      }
      el.width = bitmap.width;
      el.height = bitmap.height;
      el.getContext("2d")?.drawImage(bitmap, 0, 0);
      setState("shown");
    });
    return () => {
      live = false;
    };
  }, [path, decodeWidth]);
  return (
    <canvas
      ref={canvas}
      className={`v-thumbnail${className ? ` ${className}` : ""}`}
      role="img"
      aria-label={alt}
      data-state={state}
      data-path={path}
    />
  );
}
