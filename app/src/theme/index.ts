export { colors } from './colors';
export { fonts } from './font_names';
export { textStyles, outlineShadows } from './text_styles';
