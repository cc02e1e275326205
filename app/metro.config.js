// Metro's defaults for Expo, with modules replaced on the web: one of the router's web linking
// by ours, the icon package by our icon set in a font cut to the app's glyphs, and zod's table
// of message languages by English alone.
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

// The icon package's index brings every icon set, glyph maps and fonts; the app draws one.
// Once scripts/icon-font.mjs has cut its font (the web build does so first), the app's own
// imports of the package take controls/cut-ionicons.tsx instead.
const cutIcons = path.join(__dirname, 'controls', 'cut-ionicons.tsx');
const cutIconFont = path.join(__dirname, 'generated', 'icon-font', 'glyphs.json');
const isAppSource = (file) => file.startsWith(__dirname + path.sep) && !file.includes(`${path.sep}node_modules${path.sep}`);

// zod's index offers every language of its messages (`z.locales`), which nothing reads.
const zodLocales = path.join(__dirname, 'bundling', 'zod-locales.ts');
const zodIndexes = new RegExp(`${path.sep}zod${path.sep}v4${path.sep}(classic|core|mini)${path.sep}[^${path.sep}]+\\.js$`);

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === './createMemoryHistory' && context.originModulePath.endsWith(routerLinking)) {
    return { type: 'sourceFile', filePath: browserHistory };
  }
  if (platform === 'web' && moduleName === '@expo/vector-icons' && isAppSource(context.originModulePath) && fs.existsSync(cutIconFont)) {
    return { type: 'sourceFile', filePath: cutIcons };
  }
  if (platform === 'web' && moduleName === '../locales/index.js' && zodIndexes.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: zodLocales };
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
