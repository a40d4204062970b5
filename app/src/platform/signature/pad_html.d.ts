// The page the signature library runs in its web view; it takes the library's script.
declare module 'react-native-signature-canvas/h5/html' {
  const padHtml: (script: string) => string;
  export default padHtml;
}
