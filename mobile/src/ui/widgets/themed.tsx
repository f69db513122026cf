import React from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Dialog as PaperDialog, SegmentedButtons as PaperSegmentedButtons } from 'react-native-paper';
import { useAppTheme, useKevoComponents } from '@/core/theme';

// Paper's theme has no per-component slots, so the component themes reach
// Paper's segmented buttons and dialogs through these (chips: FilterChip,
// text fields: TextField): a screen uses them like Paper's own and gets the
// app's look with no styles of its own.

type SegmentProps = React.ComponentProps<typeof PaperSegmentedButtons>;
type Segment = SegmentProps['buttons'][number];

export interface SegmentedButtonsProps {
  value: string;
  onValueChange: (value: string) => void;
  buttons: (Omit<Segment, 'style' | 'labelStyle'> & {
    style?: StyleProp<ViewStyle>;
    labelStyle?: StyleProp<TextStyle>;
  })[];
  style?: StyleProp<ViewStyle>;
  density?: SegmentProps['density'];
}

/** One choice among segments, in the segmented-button look; no check mark on the chosen one. */
export function SegmentedButtons({ value, onValueChange, buttons, style, density }: SegmentedButtonsProps) {
  const seg = useKevoComponents().segmentedButton;
  return (
    <PaperSegmentedButtons
      value={value}
      onValueChange={onValueChange}
      density={density}
      style={style}
      buttons={buttons.map((b) => {
        const selected = b.value === value;
        return {
          showSelectedCheck: false,
          checkedColor: seg.selectedColor,
          uncheckedColor: seg.color,
          ...b,
          labelStyle: [seg.label, b.labelStyle] as unknown as TextStyle,
          style: [
            { backgroundColor: selected ? seg.selectedBackgroundColor : seg.backgroundColor, borderColor: seg.borderColor },
            b.style,
          ] as unknown as ViewStyle,
        };
      })}
    />
  );
}

type DialogProps = React.ComponentProps<typeof PaperDialog>;

/** A dialog on `surface` with the cards' corner radius. */
function ThemedDialog({ style, ...rest }: DialogProps) {
  const { colors } = useAppTheme();
  const card = useKevoComponents().card;
  return <PaperDialog style={[{ backgroundColor: colors.surface, borderRadius: card.borderRadius }, style]} {...rest} />;
}

export const Dialog = Object.assign(ThemedDialog, {
  Title: PaperDialog.Title,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});
