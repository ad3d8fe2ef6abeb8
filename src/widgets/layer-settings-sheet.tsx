/*
 * Shows the selected photo's settings from a view that layerSettings builds on each render, and
 * passes chip and switch presses on to the holder. The holder's change then makes the watch render
 * the sheet again, so no setting is kept in component state. The component also carries its own
 * opener, which puts it in a modal bottom sheet.
 */
import type { ReactNode } from "react";
import { useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { showModalBottomSheet } from "../ui/bottom-sheet.tsx";
import { Chip } from "../ui/chip.tsx";
import { PhotoFilterIcon } from "../ui/icons.ts";
import {
  ChipWrap,
  SheetDivider,
  SheetHint,
  SheetSectionLabel,
  SheetTitleRow,
  SwitchRow,
} from "../ui/sheet-parts.tsx";
import { layerSettings, layerSettingsTexts, switchShowPhoto } from "./layer-bar-model.ts";

/**
 * The selected photo's blend mode, its visibility and the "Only this photo" switch. It
 * watches the holder, so a change shows at once here and behind the sheet.
 */
export function LayerSettingsSheet(): ReactNode {
  const overlay = useWatch(OverlayProvider);
  const actions = useRead(OverlayProvider);
  const sheet = layerSettings(overlay);
  // A null view leaves the sheet's content empty. The hooks stand above this return because React
  // needs them called in the same order on every render.
  if (!sheet) return null;
  return (
    <div className="layer-settings-sheet" data-testid="layer-settings-sheet">
      <SheetTitleRow
        icon={PhotoFilterIcon}
        title={layerSettingsTexts.title}
        trailing={<span data-testid="layer-settings-position">{sheet.positionLabel}</span>}
      />
      <SheetSectionLabel>{layerSettingsTexts.blendSection}</SheetSectionLabel>
      <SheetHint>{sheet.hint}</SheetHint>
      <ChipWrap>
        {sheet.chips.map((chip) => (
          <Chip
            key={chip.mode}
            label={chip.label}
            selected={chip.isSelected}
            onPress={() => actions.setLayerBlendMode(chip.mode)}
          />
        ))}
      </ChipWrap>
      <SheetDivider />
      <SwitchRow
        title={sheet.showPhoto.title}
        subtitle={sheet.showPhoto.subtitle}
        checked={sheet.showPhoto.checked}
        disabled={sheet.showPhoto.disabled}
        onChange={() => switchShowPhoto(actions)}
      />
      <SheetDivider />
      <SwitchRow
        title={sheet.onlyThisPhoto.title}
        subtitle={sheet.onlyThisPhoto.subtitle}
        checked={sheet.onlyThisPhoto.checked}
        onChange={() => actions.toggleSoloMode()}
      />
    </div>
  );
}

/** Opens the sheet over the screen; settles when it is dismissed. */
LayerSettingsSheet.show = async (): Promise<void> => {
  // No value comes back from the sheet: each press has already gone to the holder, so dismissing
  // it has nothing left to apply.
  await showModalBottomSheet<void>(() => <LayerSettingsSheet />);
};
