/*
 * Shows the saved drawings and connects the gallery's logic to the real store, sheets, dialog and
 * message bar. `GalleryScreen` creates one `_GalleryScreenState` and reads its list on each
 * render; the state calls `rebuild` when a new list is in. A tile reports a press or a request for
 * options, the screen passes the latter to the state, and the state then opens the sheet and the
 * confirmation through the services given to it here. Each tile reads its own date, apart from the
 * list.
 */
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { appFiles } from "../platform/files.ts";
import { evictBitmap } from "../platform/image-cache.ts";
import { canShareFiles, shareFile } from "../platform/share-file.ts";
import { DrawingsStore } from "../services/drawings-store.ts";
import { AppBar } from "../ui/app-bar.tsx";
import { showModalBottomSheet } from "../ui/bottom-sheet.tsx";
import { TextButton } from "../ui/button.tsx";
import { AlertDialog, showDialog } from "../ui/dialog.tsx";
import { controlIcons, MoreIcon } from "../ui/icons.ts";
import { useLongPress } from "../ui/long-press.ts";
import { showMessageBar } from "../ui/message-bar.tsx";
import { SlideRoute, useNavigator, useRoute } from "../ui/navigator.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { Css } from "../ui/theme.ts";
import { useShown } from "../ui/use-shown.ts";
import {
  _formatDate,
  _GalleryScreenState,
  artworkCount,
  type GalleryOption,
} from "./gallery-screen-state.ts";
import { Thumbnail } from "./gallery-thumbnail.tsx";
import { ImageViewScreen } from "./image-view-screen.tsx";
import "./gallery-screen.css";

/** Grid thumbnails are decoded at this width, never at the drawings' full size. */
export const galleryThumbnailWidth = 600;

/** The options sheet: "Share" and "Delete". Says where a shared drawing can go. */
function OptionsSheet({ close }: { close: (value?: GalleryOption) => void }): ReactNode {
  const ShareIcon = controlIcons.gallery.share;
  const DeleteIcon = controlIcons.gallery.delete;
  // The wording follows what this device can do: where files can't be shared, the same row
  // downloads the drawing instead.
  const shareHint = canShareFiles()
    ? "Send it to another app, or keep it in your phone's gallery or files"
    : "Downloads it to your phone's files";
  return (
    <div className="gallery-sheet">
      <button type="button" className="gallery-sheet__row" onClick={() => close("share")}>
        <ShareIcon size={22} color={Css.accent} aria-hidden="true" />
        <span className="gallery-sheet__text">
          <span className="gallery-sheet__title">Share</span>
          <span className="gallery-sheet__hint">{shareHint}</span>
        </span>
      </button>
      <button
        type="button"
        className="gallery-sheet__row gallery-sheet__row--delete"
        onClick={() => close("delete")}
      >
        <DeleteIcon size={22} color={Css.deleteRed} aria-hidden="true" />
        <span className="gallery-sheet__text">
          <span className="gallery-sheet__title">Delete</span>
        </span>
      </button>
    </div>
  );
}

/**
 * Resolves to true only when "Delete" closes the dialog. Comparing with `true` turns any other
 * result, such as no value at all, into a refusal, so a drawing is never deleted by default.
 */
function confirmDelete(): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <AlertDialog
      title="Delete drawing?"
      content="This cannot be undone."
      actions={
        <>
          <TextButton color={Css.muted} onPress={() => close(false)}>
            Cancel
          </TextButton>
          <button type="button" className="gallery-delete-button" onClick={() => close(true)}>
            Delete
          </button>
        </>
      }
    />
  )).then((v) => v === true);
}

/** The saved drawings as a grid of two columns; a tile opens, shares or deletes one. */
export function GalleryScreen(): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Built once by the initializer and kept for the life of the screen. A new state per render
  // would lose the list and start in loading again. The closures it keeps from the first render
  // stay valid because `rebuild` is a reducer's dispatch, which React keeps the same.
  const [state] = useState(
    () =>
      new _GalleryScreenState({
        load: () => DrawingsStore.load(),
        delete: (path) => DrawingsStore.delete(path),
        // The sheet is the same for every drawing, so the path is not needed; the state holds on
        // to it while the sheet is open.
        showOptions: (_path) =>
          showModalBottomSheet<GalleryOption>((close) => <OptionsSheet close={close} />),
        confirmDelete: () => confirmDelete(),
        // Drops the outcome of `shareFile`, as the service promises no value: a dismissed sheet
        // and a finished download look the same to the state.
        share: async (path) => {
          await shareFile(path);
        },
        evict: (path) => evictBitmap(path),
        showMessage: (text, kind) => showMessageBar({ text, kind }),
        rebuild,
      }),
  );
  useShown(state, route.isActive);
  // `void` makes the effect return undefined; a returned promise would be taken for a cleanup
  // function. `state` never changes, so later renders don't load again.
  useEffect(() => void state._loadImages(), [state]);

  const images = state._images;
  const open = (path: string) => {
    void navigator.push(new SlideRoute(<ImageViewScreen file={path} />, "up"));
  };

  let body: ReactNode;
  // Loading has to be tested before the length: the list starts out empty, and the other order
  // would show "No drawings yet" until the first load ends. A failed load also gives an empty list
  // and ends in the branch below.
  if (state._loading) {
    body = (
      <div className="gallery__center">
        <Spinner size={36} color={Css.accent} label="Loading drawings" />
      </div>
    );
  } else if (images.length === 0) {
    const EmptyIcon = controlIcons.gallery.empty;
    body = (
      <div className="gallery__center gallery__empty">
        <div className="gallery__empty-badge">
          <EmptyIcon size={40} color={Css.accent} aria-hidden="true" />
        </div>
        <p className="gallery__empty-title">No drawings yet</p>
        <p className="gallery__empty-text">Trace a photo and save it — it will show up here</p>
      </div>
    );
  } else {
    // Keyed by path, so after a delete the remaining tiles keep their component state, including
    // dates already read, and only the deleted one is removed.
    body = (
      <ul className="gallery__grid" aria-label="Saved drawings">
        {images.map((path) => (
          <GalleryTile
            key={path}
            path={path}
            onOpen={() => open(path)}
            onOptions={() => void state._showOptions(path)}
          />
        ))}
      </ul>
    );
  }

  return (
    <div className="gallery" data-testid="gallery-screen">
      <AppBar
        title={
          <span className="gallery__title">
            <span>My drawings</span>
            {!state._loading && (
              <span className="gallery__count" data-testid="gallery-count">
                {artworkCount(images.length)}
              </span>
            )}
          </span>
        }
      />
      <div className="gallery__body">{body}</div>
    </div>
  );
}

/**
 * One drawing in the grid: the card opens it on a press and shows its options on a long press, and
 * the small button leads to the same options for those who don't find the long press. The date
 * arrives after the first render, so the label and the spoken name do without it until then.
 */
function GalleryTile({
  path,
  onOpen,
  onOptions,
}: {
  path: string;
  onOpen: () => void;
  onOptions: () => void;
}): ReactNode {
  const [date, setDate] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off when the path changes or the
    // tile goes, so a late answer can't put one drawing's date on another.
    let live = true;
    appFiles()
      .lastModified(path)
      .then(
        (time) => {
          if (live) setDate(_formatDate(time));
        },
        () => {
          // An unreadable date leaves the label empty; the tile still works.
        },
      );
    return () => {
      live = false;
    };
  }, [path]);
  const press = useLongPress<HTMLButtonElement>({ onPress: onOpen, onLongPress: onOptions });
  // The part after the last slash: "/Pictures/Velmora/velmora_1.png" gives "velmora_1.png".
  // Without a slash `lastIndexOf` answers -1, the slice starts at 0 and the whole path is the
  // name.
  const name = path.slice(path.lastIndexOf("/") + 1);
  return (
    <li className="gallery-tile" data-testid="gallery-tile" data-path={path}>
      <button
        type="button"
        className="gallery-tile__card"
        aria-label={`Open drawing${date ? ` of ${date}` : ""}`}
        {...press}
      >
        <Thumbnail path={path} decodeWidth={galleryThumbnailWidth} alt={name} />
        <span className="gallery-tile__date">{date ?? ""}</span>
      </button>
      <button
        type="button"
        className="gallery-tile__more"
        aria-label="Options"
        onClick={(e) => {
          // This button sits beside the card, not inside it, so the card's press doesn't see the
          // click anyway; stopping it keeps it from click handlers further up as well.
          e.stopPropagation();
          onOptions();
        }}
      >
        <MoreIcon size={18} aria-hidden="true" />
      </button>
    </li>
  );
}
