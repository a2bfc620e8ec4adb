// Metro as it bundles the phones' code (the app's own config, so babel-preset-expo with its
// Hermes V1 profile), for a benchmark or test entry that runs on a bare Hermes VM. Two changes:
// React Native's InitializeCore, which sets up the host a phone has, does not run (the entry's
// stand-in host takes its place), and the native parts of modules are stood in (standIns/).
const path = require('node:path');

const config = require('../../metro.config.js');

const standIns = {
  'react-native-nitro-modules': path.join(__dirname, 'standIns', 'nitroModules.ts'),
};

module.exports = {
  ...config,
  serializer: { ...config.serializer, getModulesRunBeforeMainModule: () => [] },
  resolver: {
    ...config.resolver,
    resolveRequest: (context, name, platform) =>
      name in standIns
        ? { type: 'sourceFile', filePath: standIns[name] }
        : context.resolveRequest(context, name, platform),
  },
};
