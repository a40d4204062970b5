const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/** Keeps Node's own fetch before the React Native set-up replaces it with a stub. */
module.exports = class ZelvoTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
