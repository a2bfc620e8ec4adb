// Metro as it bundles the phones' code (the app's own config, so babel-preset-expo with its
// Hermes V1 profile), for a benchmark or test entry that runs on a bare Hermes VM. React
// Native's InitializeCore, which sets up the host a phone has, is left out: the entry's host
// (host.ts) takes its place.
const path = require('node:path');

const config = require('../../metro.config.js');

const initializeCore = path.join('Libraries', 'Core', 'InitializeCore.js');
const empty = { type: 'sourceFile', filePath: path.join(__dirname, 'standIns', 'empty.ts') };

module.exports = {
  ...config,
  serializer: { ...config.serializer, getModulesRunBeforeMainModule: () => [] },
  resolver: {
    ...config.resolver,
    resolveRequest: (context, name, platform) => {
      const resolved = (config.resolver.resolveRequest ?? context.resolveRequest)(
        context,
        name,
        platform,
      );
      return resolved.type === 'sourceFile' && resolved.filePath.endsWith(initializeCore)
        ? empty
        : resolved;
    },
  },
};
