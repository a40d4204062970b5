const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a wasm asset.
config.resolver.assetExts.push('wasm');

// Code that ships nowhere in this app, kept out of both bundles.
const noMoment = path.join(__dirname, 'metro', 'no_moment.js');
const giftedBars = path.join(__dirname, 'metro', 'gifted_charts_core_bars.js');
const giftedDir = `${path.sep}react-native-gifted-charts${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'moment') return { type: 'sourceFile', filePath: noMoment };
  if (moduleName === 'gifted-charts-core' && context.originModulePath.includes(giftedDir)) {
    return { type: 'sourceFile', filePath: giftedBars };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
