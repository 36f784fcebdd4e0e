// Expo's defaults, with requires inlined on the web: a module then runs when
// it is first used, not all at once before the first render, which spreads
// the start-up work of the bundle over the slices of that render instead of
// one long task. Phones keep the defaults (Hermes maps bytecode lazily anyway).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});

module.exports = config;
