import { PencilGrade } from "../models/pencil-grade.ts";
import type { OverlayProvider } from "../providers/overlay-provider.ts";

/** The sheet's fixed texts. */
export const pencilSetTexts = Object.freeze({
  title: "My pencils",
  intro: "Tick what you actually own. The shading guide only uses these.",
  shadesSection: "Shades used",
  shadesHint:
    "Real shading rarely uses more than five or six values. Owning twelve pencils does not mean drawing with twelve.",
  baseShadeTitle: "Light base shade",
  baseShadeSubtitle:
    "Photos are almost never paper-white. Keeps blank paper for true highlights and lays a light tone over the rest.",
  noPencils: "Pick at least one pencil to build a shading guide.",
  build: "Build zone guide",
  buildHint:
    "Flattens the photo into one exact tone per pencil. Useful for seeing the shapes on their own — tap the shading button again to come back to the full drawing.",
});

/** The slider's range; a stored count outside it is shown at the nearest end. */
export const shadesMin = 2;
export const shadesMax = 8;

export interface PencilChip {
  readonly grade: PencilGrade;
  readonly label: string;
  /** Grey of the grade's swatch, 0..255 in every channel. */
  readonly level: number;
  readonly owned: boolean;
  /** One of the grades a guide built now uses: a check mark. */
  readonly active: boolean;
}

export interface PencilSetView {
  readonly chips: readonly PencilChip[];
  /** Where the slider stands: the stored count within 2..8. */
  readonly sliderValue: number;
  /** The stored count as it is, beside the slider. */
  readonly tonesLabel: string;
  readonly baseShade: boolean;
  /** "Using: " and the zones a guide built now has, or null when it has none. */
  readonly usingLine: string | null;
  /** No pencil owned: the red notice instead of the button. */
  readonly noPencils: boolean;
  /** The darkest-pencil notice, or null when charcoal is owned or nothing is. */
  readonly darkestNotice: string | null;
}

/** What the pencil-set sheet shows for the holder's pencil set now. */
export function pencilSetSheet(overlay: OverlayProvider): PencilSetView {
  const owned = overlay.ownedPencils;
  const active = new Set(overlay.activeGrades);
  const zones = overlay.activeZones;
  const darkest = overlay.darkestOwned;
  const tones = overlay.shadeTones;
  return {
    chips: PencilGrade.values.map((grade) => ({
      grade,
      label: grade.label,
      level: grade.level,
      owned: owned.has(grade),
      active: active.has(grade),
    })),
    sliderValue: Math.min(shadesMax, Math.max(shadesMin, tones)),
    tonesLabel: String(tones),
    baseShade: overlay.baseShade,
    usingLine: zones.length > 0 ? `Using: ${zones.map((z) => z.label).join(" · ")}` : null,
    noPencils: owned.size === 0,
    darkestNotice:
      darkest !== null && darkest !== PencilGrade.charcoal
        ? `Your darkest is ${darkest.label}, which bottoms out around ${darkest.reflectancePercent}% grey. Graphite cannot reach true black — the guide compresses the shadows to suit. Add charcoal for real darks.`
        : null,
  };
}

/** A slider movement: the whole number it stands on, once per step it reaches. */
export function setShadesFromSlider(overlay: OverlayProvider, value: number): void {
  overlay.setShadeTones(Math.round(value));
}
