/*
 * Draws a bottom sheet for choosing pencils, the number of shades and the base shade, and hands
 * back true when its build button closes it. The sheet keeps no state of its own: each render
 * turns the overlay holder into a view model, and the chips, slider, switch and notices are filled
 * from that model. Input goes the other way, as calls on the holder, and the changed look comes
 * with the next render. Two small helpers draw the grey dot of a pencil chip and the tinted notice
 * box.
 */
import type { ComponentType, ReactNode } from "react";
import { useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { showModalBottomSheet } from "../ui/bottom-sheet.tsx";
import { RaisedButton } from "../ui/button.tsx";
import { Chip } from "../ui/chip.tsx";
import type { IconProps } from "../ui/icon-button.tsx";
import { CheckIcon, ErrorOutlineIcon, GradientIcon, GridIcon, InfoIcon } from "../ui/icons.ts";
import {
  ChipWrap,
  SheetDivider,
  SheetHint,
  SheetSectionLabel,
  SheetTitleRow,
  SwitchRow,
} from "../ui/sheet-parts.tsx";
import { Slider } from "../ui/slider.tsx";
import { argbToCss, Colors, Css, withOpacity } from "../ui/theme.ts";
import {
  pencilSetSheet,
  pencilSetTexts,
  setShadesFromSlider,
  shadesMax,
  shadesMin,
} from "./pencil-set-sheet-model.ts";
import "./pencil-set-sheet.css";

/**
 * The pencils the user owns, how many shades the guide uses and the light base shade. It
 * watches the holder, so every change shows at once here and behind the sheet; `close(true)`
 * is "Build zone guide".
 */
export function PencilSetSheet({ close }: { close: (build?: boolean) => void }): ReactNode {
  // The copy that is drawn: it feeds the view model and nothing else. It has to be the watching
  // read, or the chips and the slider would keep their old look after a press.
  const overlay = useWatch(OverlayProvider);
  // Used only in the handlers. A chip passes the opposite of the ownership it was drawn with, so
  // pressing an owned pencil gives it up.
  const actions = useRead(OverlayProvider);
  // Settles what appears. A null usingLine or darkestNotice leaves its block out, and noPencils
  // puts a red notice where the build button would be, so close(true) can't be reached without
  // pencils. The slider gets max minus min divisions, so whole-number limits of 2 and 9, say,
  // would give 7 steps of one shade each.
  const sheet = pencilSetSheet(overlay);
  return (
    <div className="pencil-set-sheet" data-testid="pencil-set-sheet">
      <SheetTitleRow icon={GradientIcon} title={pencilSetTexts.title} />
      <SheetHint>{pencilSetTexts.intro}</SheetHint>
      <ChipWrap>
        {sheet.chips.map((chip) => (
          <Chip
            key={chip.grade.name}
            className={`pencil-set-sheet__pencil${chip.owned ? "" : " is-not-owned"}`}
            label={chip.label}
            selected={chip.owned}
            onPress={() => actions.setPencilOwned(chip.grade, !chip.owned)}
            leading={<Swatch level={chip.level} />}
            trailing={
              chip.active ? (
                <span className="pencil-set-sheet__check" data-testid="pencil-check">
                  <CheckIcon size={14} strokeWidth={3} aria-hidden="true" />
                </span>
              ) : null
            }
          />
        ))}
      </ChipWrap>
      <SheetDivider />
      <SheetSectionLabel>{pencilSetTexts.shadesSection}</SheetSectionLabel>
      <SheetHint>{pencilSetTexts.shadesHint}</SheetHint>
      <div className="pencil-set-sheet__shades">
        <Slider
          className="pencil-set-sheet__slider"
          value={sheet.sliderValue}
          min={shadesMin}
          max={shadesMax}
          divisions={shadesMax - shadesMin}
          label={pencilSetTexts.shadesSection}
          valueText={sheet.tonesLabel}
          activeColor={Css.accent}
          onChange={(value) => setShadesFromSlider(actions, value)}
        />
        <span className="pencil-set-sheet__tones" data-testid="shade-tones">
          {sheet.tonesLabel}
        </span>
      </div>
      <SheetDivider />
      <SwitchRow
        title={pencilSetTexts.baseShadeTitle}
        subtitle={pencilSetTexts.baseShadeSubtitle}
        checked={sheet.baseShade}
        onChange={() => actions.toggleBaseShade()}
      />
      <SheetDivider />
      {sheet.usingLine !== null && (
        <p className="pencil-set-sheet__using" data-testid="pencil-using">
          {sheet.usingLine}
        </p>
      )}
      {sheet.noPencils ? (
        <Notice icon={ErrorOutlineIcon} text={pencilSetTexts.noPencils} colour={Colors.redAccent} />
      ) : (
        <>
          <RaisedButton
            fullWidth
            icon={<GridIcon size={18} aria-hidden="true" />}
            onPress={() => close(true)}
          >
            {pencilSetTexts.build}
          </RaisedButton>
          <SheetHint>{pencilSetTexts.buildHint}</SheetHint>
        </>
      )}
      {sheet.darkestNotice !== null && (
        <Notice icon={InfoIcon} text={sheet.darkestNotice} colour={Colors.accent} />
      )}
    </div>
  );
}

/** Opens the sheet; true when it was closed by "Build zone guide", otherwise undefined. */
PencilSetSheet.show = (): Promise<boolean | undefined> =>
  showModalBottomSheet<boolean>((close) => <PencilSetSheet close={close} />);

/** A small circle in a grey of the given level. */
function Swatch({ level }: { level: number }): ReactNode {
  // The level goes unchanged into red, green and blue, which makes the colour neutral: 128 gives
  // rgb(128, 128, 128). It is therefore on CSS's 0 to 255 scale, not a fraction. Hidden from
  // screen readers because the chip's label already names the pencil.
  return (
    <span
      className="pencil-set-sheet__swatch"
      aria-hidden="true"
      style={{ background: `rgb(${level}, ${level}, ${level})` }}
    />
  );
}

/** A rounded box tinted with the colour (fill 10 %, border 35 %), holding an icon and a text in it. */
function Notice({
  icon: Icon,
  text,
  colour,
}: {
  /**
   * Renamed to a capital letter when unpacked, since JSX takes a lowercase tag for an HTML element
   * and would not render the component.
   */
  icon: ComponentType<IconProps>;
  /**
   * Can't be null, so the caller checks darkestNotice before it renders a notice.
   */
  text: string;
  /** 0xAARRGGBB. */
  colour: number;
}): ReactNode {
  // One colour gives all three tints, so a caller can't mismatch them. Only the border's colour is
  // set here; its width and style have to come from the class, or no border shows.
  return (
    <div
      className="pencil-set-sheet__notice"
      role="note"
      style={{
        color: argbToCss(colour),
        background: argbToCss(withOpacity(colour, 0.1)),
        borderColor: argbToCss(withOpacity(colour, 0.35)),
      }}
    >
      <Icon size={18} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
