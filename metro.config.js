// Expo's defaults, with requires inlined on the web: a module then runs when
// it is first used, not all at once before the first render, which spreads
// the start-up work of the bundle over the slices of that render instead of
// one long task. Phones keep the defaults (Hermes maps bytecode lazily anyway).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});

// On the web, a module that names react-native as a whole gets an index that
// loads each export as it is read (see web/reactNativeWebIndex.js).
const lazyWebIndex = path.join(__dirname, 'web', 'reactNativeWebIndex.js');
const wholeWebIndex = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && wholeWebIndex.has(moduleName) && context.originModulePath !== lazyWebIndex)
    return { type: 'sourceFile', filePath: lazyWebIndex };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
