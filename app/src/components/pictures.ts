import type { ImageSourcePropType } from 'react-native';

/** The signed-in shell's pictures: its header, bottom bar and drawer. */
export const shellPictures = {
  sketch: require('../../assets/icons/img_sketch.png'),
  logo: require('../../assets/icons/app_icon2.png'),
  menu: require('../../assets/icons/img_hamburger.png'),
  home: require('../../assets/icons/icon_home.png'),
  scanner: require('../../assets/icons/qr_scanner.png'),
  calendar: require('../../assets/icons/icon_calender.png'),
  bell: require('../../assets/icons/icon_bell.png'),
  user: require('../../assets/icons/icon_user.png'),
  close: require('../../assets/icons/close_circle.png'),
} satisfies Record<string, ImageSourcePropType>;

/** Home's pictures, the first fragment most members see after logging in. */
export const homePictures = {
  background: require('../../assets/icons/img.png'),
  crowd: require('../../assets/icons/img_welcome_main.png'),
  checkIn: require('../../assets/icons/img_barcode.png'),
  invite: require('../../assets/icons/img_envelope.png'),
} satisfies Record<string, ImageSourcePropType>;

/** The questionnaire's first step, the first screen a new member sees. */
export const questionnairePictures = {
  importantLeft: require('../../assets/icons/img_bliss_1.png'),
  importantRight: require('../../assets/icons/img_bliss_2.png'),
} satisfies Record<string, ImageSourcePropType>;

/** The mark a chosen card or plan carries: fetched before the first choice, not after it. */
export const checkMark: ImageSourcePropType = require('../../assets/icons/rounded_check.png');

/** The banner over the pages opened from the shell (subscription, booking, scanner, payment), and the plan and booking screens' own. */
export const pagePictures = {
  banner: require('../../assets/icons/img_banner.png'),
  back: require('../../assets/icons/back_arrow.png'),
  background: require('../../assets/icons/img_background.png'),
  relaxHeading: require('../../assets/icons/img_relax_head.png'),
  wellness: require('../../assets/icons/img_wellness.png'),
} satisfies Record<string, ImageSourcePropType>;

/** Every picture worth having before its screen is opened, the likeliest first. */
export const earlyPictures: readonly ImageSourcePropType[] = [
  ...Object.values(shellPictures),
  ...Object.values(homePictures),
  ...Object.values(questionnairePictures),
  checkMark,
  ...Object.values(pagePictures),
];

/**
 * The address of a picture the browser fetches (the web build's pictures are objects with a
 * `uri`); none for a picture bundled into the phone's app, which needs no fetching.
 */
export function fetchedPictureUri(source: unknown): string | null {
  if (typeof source !== 'object' || source === null) return null;
  const uri = (source as { uri?: unknown }).uri;
  return typeof uri === 'string' && uri !== '' ? uri : null;
}
