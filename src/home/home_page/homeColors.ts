// The home screen's colours that have no theme role.
export const kHomeColors = {
  pageGrey: '#F1F4F8',
  doneTeal: '#ADDBD4',
  badgeGreen: '#1E7A0D',
  pointsBlue: '#2196F3',
  priceRed: '#E21C3D',
  white: '#FFFFFF',
} as const;

export const kCardShadow = {
  elevation: 3,
  shadowColor: '#000000',
  shadowOpacity: 0.12,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
} as const;
