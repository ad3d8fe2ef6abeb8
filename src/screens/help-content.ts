/*
 * Holds the wording of the help page as plain data, with no rendering of its own. An intro of
 * three steps comes first, then sections of entries, then one closing tip, and HelpScreen draws
 * them in that order. Icons are taken by reference from controlIcons, so changing a button's icon
 * there changes it here as well. The arrays' order is the order on the page, and titles double as
 * React keys, so both matter beyond their wording. A test pins the section order and the entry
 * counts, so adding or removing an entry means updating it.
 */
import { type AppIcon, controlIcons } from "../ui/icons.ts";

/**
 * One row of the help page: an icon beside a title and an explanation. An entry has no id of its
 * own; the screen tells rows apart by title.
 */
export interface HelpEntry {
  /**
   * A component, not an image path or a name: HelpScreen renders it directly with its own size and
   * colour. Take it from controlIcons rather than importing an icon here, or the page can drift
   * from the button it explains.
   */
  readonly icon: AppIcon;
  /**
   * Must be unique within its section, because it is the row's React key. The same words may
   * appear in another section or as a section heading: "Shading guide" is both a top bar entry and
   * a section, which works since keys are compared among siblings.
   */
  readonly title: string;
  /**
   * Plain text, put into the page as it stands, so markup or line breaks written here would not
   * format anything.
   */
  readonly body: string;
}

/**
 * A titled group of entries for one area of the app. The readonly fields and array stop importing
 * code from reordering the shared list by mistake at compile time; nothing is frozen at run time.
 */
export interface HelpSection {
  /**
   * Serves as the visible heading, the section's aria-label and its React key, so two sections
   * must not share a title.
   */
  readonly title: string;
  /**
   * Shown from first to last. A section with an empty list would still draw its heading, with
   * nothing under it.
   */
  readonly entries: readonly HelpEntry[];
}

/**
 * The numbers are part of the text, since the screen draws each line as a plain paragraph and not
 * as a list item. Inserting a step therefore means renumbering the ones after it by hand. Each
 * line is also its own React key, so no two may be identical. The `as const` makes the lines a
 * readonly tuple of literal strings, so a mistyped index such as `lines[3]` is a compile error.
 */
export const helpIntro = {
  heading: "Trace in three steps",
  lines: [
    "1.  Pick a photo, or add several.",
    "2.  Use Move to position them, then lock them.",
    "3.  Switch to Free and trace over the top.",
  ],
} as const;

/**
 * One group of icons per area, matching the six sections below. A group may hold more than the
 * help page uses: topBar also has a closed lock, while the "Lock photo" entry shows the open one,
 * and the test expects exactly that icon.
 */
const { home, topBar, photosBar, shading, filters, tools } = controlIcons;

/** Every control of the app, by area, with the icon its button really shows. */
export const helpSections: readonly HelpSection[] = [
  {
    title: "Home screen",
    entries: [
      {
        icon: home.pickImage,
        title: "Pick image",
        body: "Choose a photo from your gallery to trace.",
      },
      {
        icon: home.takePhoto,
        title: "Take photo",
        body: "Snap a new photo and trace it straight away.",
      },
      {
        icon: home.blankCanvas,
        title: "Blank canvas",
        body: "Start with an empty page and draw freely. Clears any photo you had loaded.",
      },
      {
        icon: home.myDrawings,
        title: "My drawings",
        body: "Everything you have saved. Long-press a drawing to share or delete it.",
      },
    ],
  },
  {
    title: "Top bar",
    entries: [
      {
        icon: topBar.flipHorizontal,
        title: "Flip horizontal",
        body: "Mirrors the selected photo left to right.",
      },
      {
        icon: topBar.flipVertical,
        title: "Flip vertical",
        body: "Mirrors the selected photo top to bottom. Shown rotated 90°.",
      },
      {
        icon: topBar.sketch,
        title: "Sketch mode",
        body: "Turns the photo into clean line art, which is far easier to follow. Tap again to go back to the original.",
      },
      {
        icon: topBar.shading,
        title: "Shading guide",
        body: "Splits the photo into flat tonal zones, one per pencil you own, so you can see which grade goes where. Long-press to tick off which pencils you actually have.",
      },
      {
        icon: topBar.grid,
        title: "Grid",
        body: "Overlays a grid to help you keep proportions. Long-press for its settings.",
      },
      {
        icon: topBar.gridSettings,
        title: "Grid settings",
        body: "Appears while the grid is on: colour, diagonal lines, and how many rows and columns.",
      },
      {
        icon: topBar.cameraOn,
        title: "Live camera",
        body: "Trace mode. Shows the camera feed behind your canvas so you can draw over real paper.",
      },
      {
        icon: topBar.switchCamera,
        title: "Switch camera",
        body: "Swaps between the front and back camera.",
      },
      {
        icon: topBar.lockOpen,
        title: "Lock photo",
        body: "Pins the photo in place so you cannot nudge it by accident.",
      },
      {
        icon: topBar.resetPosition,
        title: "Reset position",
        body: "Returns the photo to its original position and size.",
      },
      {
        icon: topBar.save,
        title: "Save",
        body: "Saves the canvas to Pictures/Velmora and your gallery.",
      },
      {
        icon: topBar.fullscreen,
        title: "Fullscreen",
        body: "Hides every bar so only your drawing is left. Tap again to bring them back.",
      },
    ],
  },
  {
    title: "Photos bar",
    entries: [
      {
        icon: photosBar.add,
        title: "Add",
        body: "Adds another photo on top of the current one, so you can trace several together — separate family photos arranged into a single scene, for example.",
      },
      {
        icon: photosBar.thumbnails,
        title: "Thumbnails",
        body: "Tap one to choose which photo the tools affect. Long-press it to open blend and visibility settings.",
      },
      {
        icon: photosBar.onlyThisPhoto,
        title: "Only this photo",
        body: "Hides every other photo so you can concentrate on the selected one.",
      },
      {
        icon: photosBar.blend,
        title: "Blend & visibility",
        body: "How this photo mixes with the ones beneath it. Multiply keeps the dark lines of every photo readable, which is usually best for tracing. You can also hide a photo without deleting it.",
      },
      {
        icon: photosBar.bringToFront,
        title: "Bring to front",
        body: "Moves the selected photo above the others.",
      },
      {
        icon: photosBar.sendToBack,
        title: "Send to back",
        body: "Moves the selected photo behind the others.",
      },
      {
        icon: photosBar.remove,
        title: "Remove photo",
        body: "Takes the photo off the canvas. Your strokes stay.",
      },
    ],
  },
  {
    title: "Shading guide",
    entries: [
      {
        icon: shading.build,
        title: "Building the guide",
        body: "Tap the shading icon with a photo loaded. The photo is split into flat zones of tone, each one matched to a pencil grade you own.",
      },
      {
        icon: shading.myPencils,
        title: "My pencils",
        body: "Long-press the shading icon to tick what you own, from HB through 12B and charcoal. The guide only ever uses these.",
      },
      {
        icon: shading.shadesUsed,
        title: "Shades used",
        body: "How many tones the guide splits the photo into. Four or five is usually right — owning twelve pencils does not mean drawing with twelve, and too many zones is just noise.",
      },
      {
        icon: shading.tapGrade,
        title: "Tap a grade",
        body: "In the legend under the canvas, tap a pencil to see only where that grade goes. Tap it again, or the X, to bring the whole map back.",
      },
      {
        icon: shading.whyGrey,
        title: "Why my darks look grey",
        body: "Graphite cannot reach true black — even 12B stops around 13% grey and goes shiny. The guide compresses the shadows into what your set can actually reach. Add charcoal if you need real darks.",
      },
    ],
  },
  {
    title: "Filters",
    entries: [
      {
        icon: filters.filter,
        title: "Original, B&W, Contrast, Edges, Sepia, Invert",
        body: "Applied to the selected photo only. Edges and Contrast make outlines easier to see when tracing.",
      },
    ],
  },
  {
    title: "Tools",
    entries: [
      {
        icon: tools.move,
        title: "Move",
        body: "Selected by default. Drag to reposition the photo, pinch with two fingers to resize it. Your drawing is untouched.",
      },
      {
        icon: tools.free,
        title: "Free",
        body: "Freehand drawing. Pick this when you are ready to start tracing.",
      },
      { icon: tools.line, title: "Line", body: "Drag to draw a straight line." },
      { icon: tools.rect, title: "Rect", body: "Drag to draw a rectangle." },
      { icon: tools.circle, title: "Circle", body: "Drag to draw a circle or oval." },
      {
        icon: tools.erase,
        title: "Erase",
        body: "Rubs out strokes. Only affects your drawing, never the photo.",
      },
      { icon: tools.undo, title: "Undo", body: "Removes the last stroke." },
      { icon: tools.clear, title: "Clear", body: "Removes every stroke. Asks first." },
      {
        icon: tools.photoOpacity,
        title: "Photo opacity",
        body: "Fades the selected photo. Each photo has its own setting, so you can balance two overlapping ones.",
      },
      { icon: tools.brushSize, title: "Brush size", body: "How thick your strokes are." },
    ],
  },
];

/**
 * Drawn once, after the last section, with its own icon chosen by the screen. It is kept apart
 * from helpSections so that it doesn't count as an entry. The test checks its opening question, so
 * rewording the first sentence needs a change there too.
 */
export const helpTip =
  "Tracing several photos at once? Set the ones on top to Multiply so the photos underneath stay readable, and lock each one as soon as it is where you want it.";
