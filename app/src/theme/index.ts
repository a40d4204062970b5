export { colors } from './colors';
export { fonts, fontFiles } from './fonts';
export { textStyles, outlineShadows } from './text_styles';
