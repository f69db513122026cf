import { useKevoComponents } from '@/core/theme';

/** The look of a card from the theme's card component: its background, corners and border. */
export function useCardStyle() {
  const { card } = useKevoComponents();
  return {
    backgroundColor: card.backgroundColor,
    borderRadius: card.borderRadius,
    borderWidth: card.borderWidth,
    borderColor: card.borderColor,
  };
}
