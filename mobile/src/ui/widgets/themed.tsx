import React, { createContext, useContext, useId } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Dialog as PaperDialog, Modal, SegmentedButtons as PaperSegmentedButtons } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme, useKevoComponents } from '@/core/theme';
import { useModalFocus } from './modalFocus';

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

interface DialogProps {
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  /** False where a stray second tap must not close it: Escape and its own buttons still do. */
  backdropCloses?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

const TitleId = createContext<string | undefined>(undefined);

/**
 * A dialog on `surface` with the cards' corner radius: Paper's dialog look on Paper's modal,
 * named by its title, with the keyboard kept inside it (see useModalFocus) and a backdrop that
 * closes it under a Spanish name.
 */
function ThemedDialog({ visible, onDismiss, dismissable = true, backdropCloses = true, style, testID, children }: DialogProps) {
  const { colors } = useAppTheme();
  const card = useKevoComponents().card;
  const { left, right } = useSafeAreaInsets();
  const titleId = useId();
  const close = dismissable ? onDismiss : undefined;
  const modalId = testID ?? 'dialog';
  const focus = useModalFocus({ active: visible, onEscape: close, layerOf: (el) => el.closest(`[data-testid="${modalId}"]`) });
  const parts = React.Children.toArray(children).filter((c) => c != null && typeof c !== 'boolean');
  return (
    <Modal
      visible={visible}
      dismissable={dismissable && backdropCloses}
      dismissableBackButton={dismissable}
      onDismiss={onDismiss}
      overlayAccessibilityLabel="Cerrar"
      testID={modalId}
      contentContainerStyle={[
        styles.dialog,
        { backgroundColor: colors.surface, borderRadius: card.borderRadius, marginHorizontal: Math.max(left, right, 26) },
        style,
      ]}
    >
      <View ref={focus} role="dialog" aria-modal aria-labelledby={titleId} style={styles.inside}>
        <TitleId.Provider value={titleId}>
          {parts.map((child, i) =>
            i === 0 && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
              ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
              : child,
          )}
        </TitleId.Provider>
      </View>
    </Modal>
  );
}

/** The dialog's title, which names it. */
function DialogTitle(props: React.ComponentProps<typeof PaperDialog.Title>) {
  const id = useContext(TitleId);
  return <PaperDialog.Title role="heading" aria-level={2} nativeID={id} {...props} />;
}

export const Dialog = Object.assign(ThemedDialog, {
  Title: DialogTitle,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});

const styles = StyleSheet.create({
  // As Paper's own dialog.
  dialog: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
  inside: { maxHeight: '100%' },
});
