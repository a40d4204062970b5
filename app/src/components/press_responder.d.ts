// The browser build's press handling, extended by touch_press.web.ts.
declare module 'react-native-web/dist/modules/usePressEvents/PressResponder' {
  const PressResponder: { prototype: object };
  export default PressResponder;
}
