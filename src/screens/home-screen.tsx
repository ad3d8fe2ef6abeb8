/*
 * Draws the start screen and connects _HomeScreenState to the real platform, stores and navigator.
 * Buttons call methods of that state object, which does the waiting and asks for a redraw through
 * `rebuild`; the markup then reads the list and the workspace flag from it afresh. Opening help is
 * the exception and goes straight to the navigator. The showcase, pills and pencil grades are
 * fixed data, drawn by small components at the end that keep no state but the carousel's current
 * page.
 */
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { permissions } from "../platform/permissions.ts";
import { pickImage, retrieveLostPhoto } from "../platform/photo-picker.ts";
import { setStatusBarStyle, transparentLightStatusBar } from "../platform/status-bar.ts";
import { CanvasProvider } from "../providers/canvas-provider.ts";
import { useRead } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { DrawingsStore } from "../services/drawings-store.ts";
import { checkPickedPhoto } from "../services/photo-check.ts";
import {
  type AppIcon,
  ArrowRightIcon,
  ChevronRightIcon,
  controlIcons,
  FunctionIcon,
  MagicWandIcon,
  PenIcon,
} from "../ui/icons.ts";
import { whenIdle } from "../ui/lazy-screen.tsx";
import { showMessageBar } from "../ui/message-bar.tsx";
import { SlideRoute, StandardRoute, useNavigator, useRoute } from "../ui/navigator.tsx";
import { Pager } from "../ui/pager.tsx";
import { Css } from "../ui/theme.ts";
import { useShown } from "../ui/use-shown.ts";
import { Thumbnail } from "./gallery-thumbnail.tsx";
import { _HomeScreenState, type LaunchShortcut, savedCount } from "./home-screen-state.ts";
import {
  drawingScreen,
  galleryScreen,
  helpScreen,
  preloadScreensFromHome,
} from "./lazy-screens.ts";
import "./home-screen.css";

/** Recent-strip thumbnails are decoded at this width. */
export const recentThumbnailWidth = 264;

/**
 * BASE_URL is Vite's base path, so the pictures are still found when the app is served from a
 * subfolder: with a base of "/app/", "hero.jpg" becomes "/app/assets/art/hero.jpg". The name is
 * joined on directly, so pass it without a leading slash.
 */
const art = (name: string) => `${import.meta.env.BASE_URL}assets/art/${name}`;

/**
 * One page of the carousel: a before and an after picture with a line underneath.
 */
interface Showcase {
  readonly icon: AppIcon;
  readonly title: string;
  /**
   * File names inside the art folder, not full addresses; ShowcaseCard passes both through `art`.
   */
  readonly before: string;
  readonly after: string;
  /**
   * Both the caption and the alt text of the second picture. The first is labelled "Your photo" on
   * each card.
   */
  readonly afterLabel: string;
  /**
   * Selects the bottom line: "gradeRamp" draws the pencil grades, and the other value a fixed
   * note.
   */
  readonly footer: "gradeRamp" | "footerNote";
}

/**
 * The order is the page order, and the dots rely on it by comparing their index with the current
 * page. Titles are React keys and must differ.
 */
const showcases: readonly Showcase[] = [
  {
    icon: MagicWandIcon,
    title: "See where every pencil goes",
    before: "showcase_before.jpg",
    after: "showcase_after.jpg",
    afterLabel: "Pencil shading",
    footer: "gradeRamp",
  },
  {
    icon: PenIcon,
    title: "Or just the lines to trace",
    before: "sketch_before.jpg",
    after: "sketch_after.jpg",
    afterLabel: "Line sketch",
    footer: "footerNote",
  },
];

/**
 * Pairs of icon and label. These are list items without a press handler, and the label is the key,
 * so it must be unique.
 */
const featurePills: readonly [AppIcon, string][] = [
  [controlIcons.topBar.cameraOn, "Live camera"],
  [controlIcons.topBar.sketch, "Sketch mode"],
  [controlIcons.topBar.grid, "Grid guide"],
  [controlIcons.topBar.flipHorizontal, "Flip image"],
  [controlIcons.topBar.lockClosed, "Lock & trace"],
  [controlIcons.filters.filter, "Filters"],
  [controlIcons.tools.rect, "Shape tools"],
  [controlIcons.topBar.save, "Save to gallery"],
];

/**
 * Pencil grade and the CSS background of its swatch, from lightest to darkest: 0x94 is 148 for HB,
 * down to 0x40, or 64, for 6B. Softer pencils added here belong at the end to keep the ramp even.
 */
const grades: readonly [string, string][] = [
  ["HB", "#949494"],
  ["2B", "#6b6b6b"],
  ["4B", "#545454"],
  ["6B", "#404040"],
];

/**
 * The shortcut in the address the installed app was opened with (`?shortcut=blank|pick`),
 * taken once: it leaves the address, so a reload or the next home screen doesn't repeat it.
 */
function takeLaunchShortcut(): LaunchShortcut | null {
  const url = new URL(window.location.href);
  const value = url.searchParams.get("shortcut");
  // Without the parameter the address is left untouched. An empty `?shortcut=` is not null, so it
  // goes on and is removed like any other value.
  if (value === null) return null;
  // Other parameters survive: `?shortcut=blank&x=1` leaves `?x=1`.
  url.searchParams.delete("shortcut");
  // Replaces the current history entry instead of adding one, so Back doesn't return to the
  // shortcut address. The entry's existing state is passed in again because replaceState would
  // otherwise overwrite it.
  window.history.replaceState(window.history.state, "", url);
  // Checked after the removal, so an unknown value is also used up, but leads to nothing.
  return value === "blank" || value === "pick" ? value : null;
}

/** The start screen: three ways in, recent work, the showcase and the saved drawings. */
export function HomeScreen(): ReactNode {
  const overlay = useRead(OverlayProvider);
  const canvas = useRead(CanvasProvider);
  const navigator = useNavigator();
  const route = useRoute();
  // The state object lives outside React, so changing its fields redraws nothing. Each call here
  // raises the counter, which forces a render that reads those fields again. The dispatch function
  // keeps its identity, so the state can hold on to the first one.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer form keeps one state object for as long as this screen is mounted. Its
  // services capture the values of the first render, so don't close over anything here that
  // changes between renders.
  const [state] = useState(
    () =>
      new _HomeScreenState({
        overlay,
        canvas,
        loadDrawings: () => DrawingsStore.load(),
        pickImage: (source) => pickImage({ source }),
        checkPhoto: checkPickedPhoto,
        // The platform call takes a list and answers per permission, while the state wants a
        // single answer. A permission absent from the answer comes out as undefined, which the
        // state treats as denied.
        requestPermission: async (p) => (await permissions().request([p]))[p],
        retrieveLostPhoto: () => retrieveLostPhoto(),
        takeShortcut: takeLaunchShortcut,
        // The button's handler names `state` while it is still being created. That works because
        // the name is looked up on press, when useState has long returned.
        offerPick: () =>
          showMessageBar({
            text: "Pick a photo to trace.",
            kind: "info",
            duration: null,
            action: { label: "Pick image", onPress: () => void state._pickImage("gallery") },
          }),
        // Hand on what push returns: the state waits for it and then reloads the saved drawings.
        // Dropping it would reload the list at once, before anything new was saved.
        openDrawing: () => navigator.push(new SlideRoute(drawingScreen.page())),
        openGallery: () => navigator.push(new SlideRoute(galleryScreen.page(), "up")),
        showMessage: (text, kind) => showMessageBar({ text, kind }),
        rebuild,
      }),
  );
  useShown(state, route.isActive);
  // `state` never changes identity, so this runs on mount and not on later renders. The `void`
  // keeps the promise from being returned, since React expects an effect to return a cleanup
  // function or nothing.
  useEffect(() => void state.start(), [state]);
  // There is no dependency list, so the style is applied again after each render, and whatever the
  // call returns is handed to React as the cleanup.
  useEffect(() => setStatusBarStyle(transparentLightStatusBar));
  // Home is on screen: fetch what its buttons open, so a tap finds it here. A fetch that
  // fails now is tried again when the screen is opened.
  useEffect(() => whenIdle(() => void preloadScreensFromHome().catch(() => {})), []);

  // Bypasses the state object because the help page can't change the saved drawings, so there is
  // no list to reload afterwards.
  const openHelp = () => void navigator.push(new StandardRoute(helpScreen.page()));
  // The lowercase name still works in `<home.pickImage>`, because JSX treats a dotted tag as a
  // component.
  const { home } = controlIcons;
  // At most ten paths, while the badge further down counts the whole list: with 15 drawings there
  // are ten thumbnails and "15 saved". It is empty until the first load has finished, and the
  // whole "Recent work" section is left out then.
  const strip = state.recentStrip;

  // The "Continue drawing" card depends on the overlay and canvas at render time. It is up to date
  // after a visit to the drawing screen because the reload that follows ends in a rebuild. A
  // thumbnail opens the gallery as a whole, not the drawing it shows.
  return (
    <div className="home" data-testid="home-screen">
      <div className="home__ornament" aria-hidden="true">
        <img src={art("ornament.jpg")} alt="" width={620} decoding="async" />
      </div>
      <div className="home__scroll">
        <header className="home__header">
          <img className="home__mark" src={art("mark.png")} alt="" width={44} height={44} />
          <div className="home__brand">
            <h1 className="home__name">Velmora</h1>
            <p className="home__tagline">Trace. Sketch. Create.</p>
          </div>
          <div className="home__header-actions">
            <SquareButton icon={home.help} label="Help" onPress={openHelp} />
            <SquareButton
              icon={home.myDrawings}
              label="My drawings"
              onPress={() => void state._openGallery()}
            />
          </div>
        </header>

        {state.hasWorkspace && (
          <button
            type="button"
            className="home-card home-continue"
            onClick={() => void state._continueDrawing()}
          >
            <IconTile icon={home.continueDrawing} />
            <span className="home-card__text">
              <span className="home-card__title">Continue drawing</span>
              <span className="home-card__subtitle">Your photos and strokes, as you left them</span>
            </span>
            <ChevronRightIcon size={20} color={Css.muted} aria-hidden="true" />
          </button>
        )}

        <section className="home-hero">
          <img className="home-hero__picture" src={art("hero.jpg")} alt="" />
          <div className="home-hero__fade" />
          <div className="home-hero__text">
            <h2 className="home-hero__title">Start creating</h2>
            <p className="home-hero__lines">
              Pick a reference photo
              <br />
              and trace it by hand
            </p>
            <button
              type="button"
              className="home-hero__button"
              onClick={() => void state._pickImage("gallery")}
            >
              <home.pickImage size={18} aria-hidden="true" />
              Pick image
            </button>
          </div>
        </section>

        <h2 className="home__heading">Quick start</h2>
        <div className="home-quick">
          <QuickCard
            icon={home.takePhoto}
            title="Take photo"
            subtitle="Snap reference"
            onPress={() => void state._pickImage("camera")}
          />
          <QuickCard
            icon={home.blankCanvas}
            title="Blank canvas"
            subtitle="Draw freely"
            onPress={() => void state._openBlankCanvas()}
          />
        </div>

        {strip.length > 0 && (
          <section className="home-recent" data-testid="recent-work">
            <div className="home-recent__row">
              <h2 className="home__heading home__heading--inline">Recent work</h2>
              <button
                type="button"
                className="home-recent__all"
                onClick={() => void state._openGallery()}
              >
                See all
              </button>
            </div>
            <div className="home-recent__strip">
              {strip.map((path) => (
                <button
                  key={path}
                  type="button"
                  className="home-recent__item"
                  data-testid="recent-thumbnail"
                  aria-label="Open my drawings"
                  onClick={() => void state._openGallery()}
                >
                  <Thumbnail path={path} decodeWidth={recentThumbnailWidth} />
                </button>
              ))}
            </div>
          </section>
        )}

        <ShowcaseCarousel />

        <h2 className="home__heading">Also included</h2>
        <ul className="home-pills">
          {featurePills.map(([Icon, label]) => (
            <li key={label} className="home-pill">
              <Icon size={14} color={Css.accent} aria-hidden="true" />
              {label}
            </li>
          ))}
        </ul>

        <button
          type="button"
          className="home-card home-saved"
          data-testid="saved-card"
          onClick={() => void state._openGallery()}
        >
          <IconTile icon={home.myDrawings} />
          <span className="home-card__text">
            <span className="home-card__title">My drawings</span>
            <span className="home-card__subtitle">View your saved artwork</span>
          </span>
          <span className="home-saved__badge" data-testid="saved-count">
            {savedCount(state._recent.length)}
          </span>
          <ChevronRightIcon size={20} color={Css.muted} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * A button with no visible text, so `label` has to supply both the accessible name and the
 * tooltip. The icon itself is hidden from screen readers to avoid a second, nameless item.
 */
function SquareButton({
  icon: Icon,
  label,
  onPress,
}: {
  icon: AppIcon;
  label: string;
  onPress: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="home__square"
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <Icon size={20} aria-hidden="true" />
    </button>
  );
}

/**
 * The icon at the start of a card. It is purely decorative, as the card's own text names the
 * button.
 */
function IconTile({ icon: Icon }: { icon: AppIcon }): ReactNode {
  return (
    <span className="home-card__tile">
      <Icon size={22} color={Css.accent} aria-hidden="true" />
    </span>
  );
}

/**
 * Passes `icon` on to IconTile without rendering it, so it needs no capitalised name here. Title
 * and subtitle together form the button's accessible name.
 */
function QuickCard({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: AppIcon;
  title: string;
  subtitle: string;
  onPress: () => void;
}): ReactNode {
  return (
    <button type="button" className="home-card home-quick__card" onClick={onPress}>
      <IconTile icon={icon} />
      <span className="home-card__text">
        <span className="home-card__title">{title}</span>
        <span className="home-card__subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Keeps the page number here rather than in HomeScreen, so turning a page doesn't redraw the whole
 * start screen.
 */
function ShowcaseCarousel(): ReactNode {
  // Starts at 0 to mark the first dot, then follows what Pager reports. The value is not passed
  // back, so setting it would move the dots but not the pages.
  const [page, setPage] = useState(0);
  return (
    <section className="home-showcase" aria-label="What Velmora makes">
      <Pager onPageChanged={setPage} label="Showcase">
        {showcases.map((s) => (
          <ShowcaseCard key={s.title} showcase={s} />
        ))}
      </Pager>
      <div className="home-showcase__dots" aria-hidden="true">
        {showcases.map((s, i) => (
          <span
            key={s.title}
            className={`home-showcase__dot${i === page ? " is-current" : ""}`}
            data-current={i === page ? "" : undefined}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Lays out one showcase: title, the two pictures with an arrow between them, and the footer its
 * data selects.
 */
function ShowcaseCard({ showcase }: { showcase: Showcase }): ReactNode {
  const Icon = showcase.icon;
  return (
    <div className="home-showcase__card">
      <div className="home-showcase__title">
        <Icon size={18} color={Css.accent} aria-hidden="true" />
        <span>{showcase.title}</span>
      </div>
      <div className="home-showcase__panels">
        <ShowcasePanel src={art(showcase.before)} label="Your photo" />
        <ArrowRightIcon size={20} color={Css.accent} aria-hidden="true" />
        <ShowcasePanel src={art(showcase.after)} label={showcase.afterLabel} />
      </div>
      {showcase.footer === "gradeRamp" ? (
        <div className="home-showcase__footer">
          {grades.map(([grade, colour]) => (
            <span key={grade} className="home-grade" style={{ background: colour }}>
              {grade}
            </span>
          ))}
          <span className="home-showcase__note">Tell it which pencils you own</span>
        </div>
      ) : (
        <div className="home-showcase__footer">
          <FunctionIcon size={16} color={Css.accent} aria-hidden="true" />
          <span className="home-showcase__note">Pure image maths — nothing is invented</span>
        </div>
      )}
    </div>
  );
}

/**
 * The label is used twice, as alt text and as the visible caption.
 */
function ShowcasePanel({ src, label }: { src: string; label: string }): ReactNode {
  // The width and height give the browser the 3:4 shape (420 by 560) before the picture arrives,
  // which helps keep the card from jumping as it loads.
  return (
    <figure className="home-showcase__panel">
      <img src={src} alt={label} width={420} height={560} decoding="async" />
      <figcaption>{label}</figcaption>
    </figure>
  );
}
