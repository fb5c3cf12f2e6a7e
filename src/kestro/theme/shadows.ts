/** The soft shadow under the home screen's list cards. */
export const kCardShadow = {
  elevation: 3,
  shadowColor: '#000000',
  shadowOpacity: 0.12,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
} as const;
