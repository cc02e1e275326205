#!/usr/bin/env node
// Cuts the app's icon font (Ionicons, from the installed @expo/vector-icons) down to the glyphs
// the app's sources name, for the web build: writes app/generated/icon-font/Ionicons.ttf and
// glyphs.json (each glyph's name and code point). The web build then draws its icons from it
// (app/controls/cut-ionicons.tsx, put in place of '@expo/vector-icons' by app/metro.config.js).
//
// A glyph counts as named when a string literal of a source file (tests and test support
// left out) is a glyph name: every name written out is kept, and a word that only happens to
// be a glyph name costs one glyph. Names that come only at run time (a community's icon, as
// the server sends it) are not in the cut; the app draws those from the full font, loaded then.
//
// Fails when the cut font lacks an outline for one of the names, and when a source takes
// anything but `Ionicons` from '@expo/vector-icons' (the web build offers no other set).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
export const iconFontDir = path.join(appDir, 'generated', 'icon-font');

const require = createRequire(path.join(appDir, 'package.json'));
const vendor = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const FULL_FONT = path.join(vendor, 'Fonts', 'Ionicons.ttf');
const FULL_GLYPHS = path.join(vendor, 'glyphmaps', 'Ionicons.json');

const SKIP_DIRS = new Set(['node_modules', 'dist', 'generated', '.expo', 'web-build', 'android', 'ios', '__tests__', '__mocks__', 'testing']);
const SOURCE = /\.(ts|tsx|js|jsx)$/;
const NOT_APP_CODE = /\.(test|fixture)\.[jt]sx?$|\.config\.js$|\.d\.ts$/;

function sourceFiles(dir, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) sourceFiles(path.join(dir, entry.name), found);
    } else if (SOURCE.test(entry.name) && !NOT_APP_CODE.test(entry.name)) {
      found.push(path.join(dir, entry.name));
    }
  }
  return found;
}

/** The glyph names that the sources write out, sorted; throws on an import of another icon set. */
export function namedGlyphs(glyphMap, files = sourceFiles(appDir)) {
  const names = new Set();
  const problems = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphMap, match[2])) names.add(match[2]);
    }
    // Type imports leave nothing in the bundle.
    for (const match of text.matchAll(/import\s+(?!type\s)([^'";]+?)\s+from\s+['"]@expo\/vector-icons['"]/g)) {
      const imported = /^\{([^}]*)\}$/.exec(match[1].trim())?.[1].split(',').map((name) => name.trim()).filter(Boolean);
      if (!imported || imported.some((name) => name !== 'Ionicons')) {
        problems.push(`${path.relative(root, file)}: imports ${match[1].trim()} from '@expo/vector-icons'; the web build offers only { Ionicons }`);
      }
    }
  }
  if (problems.length) throw new Error(problems.join('\n'));
  return [...names].sort();
}

/** The names whose glyph the font lacks (no glyph for the code point, or an empty outline). */
export function missingGlyphs(fontData, glyphs) {
  const font = new hb.Font(new hb.Face(new hb.Blob(fontData)));
  return Object.entries(glyphs)
    .filter(([, codePoint]) => {
      const glyph = font.nominalGlyph(codePoint);
      return !glyph || font.glyphToPath(glyph) === '';
    })
    .map(([name]) => name);
}

/** Writes the cut font and its glyph map; gives the number of glyphs and the font's size. */
export async function cutIconFont() {
  const glyphMap = JSON.parse(fs.readFileSync(FULL_GLYPHS, 'utf8'));
  const names = namedGlyphs(glyphMap);
  const glyphs = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const cut = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  const missing = missingGlyphs(cut, glyphs);
  if (missing.length) throw new Error(`The cut icon font lacks the glyphs the app names: ${missing.join(', ')}.`);
  fs.mkdirSync(iconFontDir, { recursive: true });
  fs.writeFileSync(path.join(iconFontDir, 'Ionicons.ttf'), cut);
  fs.writeFileSync(path.join(iconFontDir, 'glyphs.json'), `${JSON.stringify(glyphs, null, 1)}\n`);
  return { glyphs: names.length, of: Object.keys(glyphMap).length, bytes: cut.length, fullBytes: fs.statSync(FULL_FONT).size };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const { glyphs, of, bytes, fullBytes } = await cutIconFont();
    if (!process.argv.includes('--quiet')) {
      console.log(`Icon font cut to ${glyphs} of ${of} glyphs: ${Math.round(bytes / 1024)} KB of ${Math.round(fullBytes / 1024)} KB.`);
    }
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
