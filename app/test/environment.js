const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/** Keeps Node's own fetch before the React Native set-up replaces it with a stub. */
module.exports = class ZelvoTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    // Animations of screens already gone (a chart's fade, a toast, a screen transition) leave
    // timers behind; they are stopped when the file ends, so none runs in a torn-down test.
    const g = this.global;
    const set = g.setTimeout;
    const clear = g.clearTimeout;
    const pending = new Set();
    g.setTimeout = function setTimeout(callback, ms, ...args) {
      const handle = set(
        (...a) => {
          pending.delete(handle);
          if (typeof callback === 'function') callback(...a);
        },
        ms,
        ...args,
      );
      pending.add(handle);
      return handle;
    };
    g.clearTimeout = function clearTimeout(handle) {
      pending.delete(handle);
      clear(handle);
    };
    this.stopLeftTimers = () => {
      for (const handle of pending) clear(handle);
      pending.clear();
    };
  }

  async teardown() {
    this.stopLeftTimers();
    await super.teardown();
  }
};
