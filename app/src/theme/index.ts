// The font-scale token comes first: in the browser it adjusts the style sheets the others make.
export { fontScale, scaleFont } from './font_scale';
export { colors } from './colors';
export { fonts } from './font_names';
export { fontSizes, textStyles, textStyleTokens, outlineShadows } from './text_styles';
