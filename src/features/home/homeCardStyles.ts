import { StyleSheet } from 'react-native';

import { colors, radius, spacing } from '@/ui/theme';

const cardShadow = {
  shadowColor: colors.shadow,
  shadowOpacity: 0.05,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 2,
} as const;

/** The white card the home sections sit on, and the line a section shows when it has nothing. */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xxl,
    padding: spacing.lg,
    ...cardShadow,
  },
  emptyText: { paddingVertical: spacing.xl, textAlign: 'center' },
});
