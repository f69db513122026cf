/*
 * Renders the themed SegmentedButtons and Dialog and compares the styles found on the rendered
 * nodes with the values buildTheme gives. The helpers search the tree instead of reading one fixed
 * node, because the kit decides which inner view carries a colour or a border. Expected values
 * come from the theme itself, so a changed theme colour needs no change here.
 */
import { StyleSheet } from 'react-native';
import { Portal } from 'react-native-paper';
import { fireEvent, screen } from '@testing-library/react-native';
import { buildTheme } from '@/core/theme';
import { renderWithTheme } from '../testing/render';
import { Dialog, SegmentedButtons } from '../themed';

type Node = { props: { style?: unknown }; findAll: (p: (n: Node) => boolean) => Node[] };
const flat = (node: Node) => (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
/** The style of the nearest view around a segment's label that has a border colour: the segment's box. */
function segmentOf(label: string): Record<string, unknown> {
  // Starts at the text itself and climbs, so the first border colour met is the one closest to the
  // label, not that of a container further out.
  for (let n = screen.getByText(label) as unknown as (Node & { parent: unknown }) | null; n; n = n.parent as never) {
    if (flat(n).borderColor !== undefined) return flat(n);
  }
  // With no match, the empty object makes toMatchObject fail instead of reading a style from
  // nothing.
  return {};
}

/** Whether the node or one inside it is drawn with all of these style values. */
const drawnWith = (node: Node, values: Record<string, unknown>) =>
  [node, ...node.findAll(() => true)].some((n) => Object.entries(values).every(([k, v]) => flat(n)[k] === v));

test.each(['light', 'dark'] as const)('segments take the segmented-button look of the %s theme', async (brightness) => {
  const seg = buildTheme(brightness).components.segmentedButton;
  const chosen = jest.fn();
  await renderWithTheme(
    <SegmentedButtons
      value="a"
      onValueChange={chosen}
      buttons={[
        { value: 'a', label: 'Uno' },
        { value: 'b', label: 'Dos' },
      ]}
    />,
    brightness,
  );
  expect(segmentOf('Uno')).toMatchObject({ backgroundColor: seg.selectedBackgroundColor, borderColor: seg.borderColor });
  expect(segmentOf('Dos')).toMatchObject({ backgroundColor: seg.backgroundColor, borderColor: seg.borderColor });
  expect(flat(screen.getByText('Uno') as never)).toMatchObject({ ...seg.label, color: seg.selectedColor });
  expect(flat(screen.getByText('Dos') as never)).toMatchObject({ color: seg.color });
  expect(screen.queryByTestId(/check/i)).toBeNull();
  // Index 1 is "Dos", since the buttons are expected in the order given.
  fireEvent.press(screen.getAllByRole('button')[1]);
  expect(chosen).toHaveBeenCalledWith('b');
});

test('a dialog stands on surface with the cards\' corners', async () => {
  const theme = buildTheme('dark');
  await renderWithTheme(
    <Portal.Host>
      <Dialog visible onDismiss={() => undefined} testID="dlg">
        <Dialog.Title>Título</Dialog.Title>
      </Dialog>
    </Portal.Host>,
    'dark',
  );
  expect(screen.getByText('Título')).toBeTruthy();
  const dialog = screen.getByTestId('dlg') as never;
  // Both values must sit on one node: the background on one and the corners on another would not
  // pass.
  expect(drawnWith(dialog, { backgroundColor: theme.app.surface, borderRadius: theme.components.card.borderRadius })).toBe(true);
});
