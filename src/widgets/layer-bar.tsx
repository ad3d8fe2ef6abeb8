import { type ReactNode, useEffect, useRef, useState } from "react";
import { loadBitmap } from "../platform/image-cache.ts";
import { sameValue, useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { showConfirmDialog } from "../ui/dialog.tsx";
import { IconButton } from "../ui/icon-button.tsx";
import { type AppIcon, controlIcons, EyeOffIcon, LockIcon } from "../ui/icons.ts";
import { useLongPress } from "../ui/long-press.ts";
import { argbToCss } from "../ui/theme.ts";
import {
  addButtonLabel,
  confirmRemove,
  coverRect,
  emptyLayerBarHint,
  hiddenThumbnailOpacity,
  type LayerActionIcon,
  type LayerActionState,
  type LayerBarDialogs,
  layerActions,
  longPressThumbnail,
  removeDialogTexts,
  runLayerAction,
  type ThumbnailState,
  tapThumbnail,
  thumbnailBorder,
  thumbnails,
} from "./layer-bar-model.ts";
import { LayerSettingsSheet } from "./layer-settings-sheet.tsx";
import "./layer-bar.css";

export interface LayerBarProps {
  /** What the add button does: the screen's add-photo action. */
  readonly onAdd: () => void;
}

/** Thumbnail box side, CSS px. */
const thumbnailSize = 52;
/** Thumbnails are decoded this wide, enough to cover the box on a dense screen. */
const thumbnailDecodeWidth = 256;

const actionIcons: Record<Exclude<LayerActionIcon, "eyeFilled">, AppIcon> = {
  eye: controlIcons.photosBar.onlyThisPhoto,
  photoFilter: controlIcons.photosBar.blend,
  sendToBack: controlIcons.photosBar.sendToBack,
  bringToFront: controlIcons.photosBar.bringToFront,
  delete: controlIcons.photosBar.remove,
};

/**
 * The photo strip under the drawing area: the add button, one thumbnail per photo (bottom
 * photo first) and the actions on the selected photo.
 */
export function LayerBar({ onAdd }: LayerBarProps): ReactNode {
  const actions = useRead(OverlayProvider);
  // The thumbnails and actions only: the steps of a photo drag leave the strip be.
  const { thumbs, buttons } = useWatch(
    OverlayProvider,
    (o) => ({ thumbs: thumbnails(o), buttons: layerActions(o) }),
    sameValue,
  );
  const dialogs: LayerBarDialogs = {
    openSettings: () => void LayerSettingsSheet.show(),
    confirmRemove: () => _confirmRemove(actions),
  };
  return (
    <section className="layer-bar" aria-label="Photos" data-testid="layer-bar">
      <_AddButton onAdd={onAdd} />
      <div className="layer-bar__middle">
        {thumbs.length === 0 ? (
          <p className="layer-bar__hint">{emptyLayerBarHint}</p>
        ) : (
          <div className="layer-bar__thumbnails">
            {thumbs.map((t) => (
              <LayerThumbnail
                key={t.id}
                state={t}
                onTap={() => tapThumbnail(t.index, actions)}
                onLongPress={() => longPressThumbnail(t.index, actions, dialogs)}
              />
            ))}
          </div>
        )}
      </div>
      {buttons.map((a) => (
        <_ActionButton
          key={a.action}
          state={a}
          onPress={() => runLayerAction(a.action, actions, dialogs)}
        />
      ))}
    </section>
  );
}

/** A square box with the add-photo icon above "Add"; the whole box takes the tap. */
function _AddButton({ onAdd }: { readonly onAdd: () => void }) {
  return (
    <button type="button" className="layer-bar__add" onClick={onAdd}>
      <controlIcons.photosBar.add size={22} aria-hidden="true" />
      <span className="layer-bar__add-label">{addButtonLabel}</span>
    </button>
  );
}

/** An icon whose accessible name is its tooltip, shown on a long press. */
function _ActionButton({
  state,
  onPress,
}: {
  readonly state: LayerActionState;
  readonly onPress: () => void;
}) {
  const icon =
    state.icon === "eyeFilled" ? (
      <controlIcons.photosBar.onlyThisPhoto
        size={22}
        fill="currentColor"
        className="layer-bar__eye-filled"
        aria-hidden="true"
      />
    ) : (
      actionIcons[state.icon]
    );
  return (
    <IconButton
      icon={icon}
      size={22}
      tooltip={state.tooltip}
      color={argbToCss(state.color)}
      className="layer-bar__action"
      onPress={onPress}
    />
  );
}

type PictureStatus = "loading" | "ready" | "failed";

/** One photo's thumbnail: the photo itself, cover-fitted; an unreadable file leaves the box empty. */
function LayerThumbnail({
  state,
  onTap,
  onLongPress,
}: {
  readonly state: ThumbnailState;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLButtonElement>(null);
  const [status, setStatus] = useState<PictureStatus>("loading");
  const handlers = useLongPress<HTMLButtonElement>({ onPress: onTap, onLongPress });

  useEffect(() => {
    let live = true;
    setStatus("loading");
    void loadBitmap(state.file, { resizeWidth: thumbnailDecodeWidth }).then((bitmap) => {
      if (!live) return;
      const el = canvas.current;
      const ctx = el?.getContext("2d");
      if (!bitmap || !el || !ctx) {
        setStatus("failed");
        return;
      }
      const ratio = window.devicePixelRatio || 1;
      const side = Math.round(thumbnailSize * ratio);
      el.width = side;
      el.height = side;
      const rect = coverRect(bitmap.width, bitmap.height, side, side);
      if (!rect) {
        setStatus("failed");
        return;
      }
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height);
      setStatus("ready");
    });
    return () => {
      live = false;
    };
  }, [state.file]);

  // A newly added or selected photo may lie beyond the strip's edge: bring it into view.
  useEffect(() => {
    if (state.isSelected) box.current?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [state.isSelected]);

  const border = thumbnailBorder(state.isSelected);
  return (
    <button
      type="button"
      ref={box}
      className="layer-bar__thumbnail"
      aria-label={`Photo ${state.index + 1}`}
      aria-pressed={state.isSelected}
      data-testid="layer-thumbnail"
      data-picture={status}
      data-shown={state.isShown}
      data-locked={state.isLocked}
      style={{ width: thumbnailSize, height: thumbnailSize }}
      {...handlers}
    >
      <canvas
        ref={canvas}
        className="layer-bar__picture"
        width={0}
        height={0}
        style={{ opacity: state.isShown ? 1 : hiddenThumbnailOpacity }}
      />
      {!state.isShown && (
        <span className="layer-bar__hidden-mark">
          <EyeOffIcon size={20} aria-hidden="true" />
        </span>
      )}
      {state.isLocked && (
        <span className="layer-bar__lock-mark">
          <LockIcon size={12} aria-hidden="true" />
        </span>
      )}
      <span
        className="layer-bar__frame"
        style={{ borderWidth: border.width, borderColor: argbToCss(border.color) }}
      />
    </button>
  );
}

/** Asks before removing the selected photo; only "Remove" removes it. */
function _confirmRemove(overlay: OverlayProvider): void {
  void showConfirmDialog(removeDialogTexts, () => confirmRemove(overlay));
}
