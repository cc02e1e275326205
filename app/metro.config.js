// Metro's defaults for Expo, with one module of the router's web linking replaced by ours.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads its config as CommonJS */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The router's record of the browser history loses its place on the browser's Back and
// Forward; platform/browser-history.ts keeps it (see there).
const browserHistory = path.join(__dirname, 'platform', 'browser-history.ts');
const routerLinking = `${path.sep}expo-router${path.sep}build${path.sep}fork${path.sep}useLinking.js`;

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === './createMemoryHistory' && context.originModulePath.endsWith(routerLinking)) {
    return { type: 'sourceFile', filePath: browserHistory };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The app's configuration is inlined into the bundle, and production builds differ from
// development ones (app.config.js): transforms made under another configuration or kind of
// build are not reused.
config.cacheVersion = crypto
  .createHash('sha256')
  .update(
    ['app.json', 'app.config.js']
      .map((file) => path.join(__dirname, file))
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\n'),
  )
  .update(process.env.NODE_ENV ?? '')
  .digest('hex')
  .slice(0, 16);

module.exports = config;
