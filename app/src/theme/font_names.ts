/** Font family names as registered at start-up. */
export const fonts = {
  comfortaa: 'Comfortaa',
  poppinsMedium: 'Poppins_Medium',
  poppinsRegular: 'Poppins_Regular',
  cabinMedium: 'cabin_medium',
  fontBold: 'FontBold',
  archivoBlack: 'ArchivoBlack_Regular',
} as const;
