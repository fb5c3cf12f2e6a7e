// Colours these dialogs share that have no theme role.
export const kGreen = '#4caf50';
export const kPointsIconTint = '#2196f3';
export const kWhite = '#ffffff';
