import { fonts } from './font_names';

/** The font files behind each family; loaded in the background after the first frame. */
export const fontFiles = {
  [fonts.comfortaa]: require('@expo-google-fonts/comfortaa/400Regular/Comfortaa_400Regular.ttf'),
  [fonts.poppinsMedium]: require('@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf'),
  [fonts.poppinsRegular]: require('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
  [fonts.cabinMedium]: require('@expo-google-fonts/cabin/500Medium/Cabin_500Medium.ttf'),
  [fonts.fontBold]: require('@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf'),
  [fonts.archivoBlack]: require('@expo-google-fonts/archivo-black/400Regular/ArchivoBlack_400Regular.ttf'),
} as const;
