import { StyleSheet } from 'react-native';

import { kCardShadow } from '#/kestro/theme';

/** The shape every card of the home lists shares: 150 high, rounded 25, content in a row. */
export const homeCardStyles = StyleSheet.create({
  card: {
    height: 150,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
    ...kCardShadow,
  },
});
