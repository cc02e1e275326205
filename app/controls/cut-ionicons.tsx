import type { Ionicons as PackageIonicons } from '@expo/vector-icons';
import createIconSet from '@expo/vector-icons/createIconSet';
import { lazy, Suspense, type ComponentProps } from 'react';
import { Text } from 'react-native';

/**
 * The web build's icons (metro.config.js puts this module in place of '@expo/vector-icons'):
 * the glyphs the app's sources name come from a font cut to them at build time
 * (scripts/icon-font.mjs). A name known only at run time that the cut lacks (a community's
 * icon, as the server sends it) is drawn from the full font, which loads the first time one
 * is needed; until then it takes the place of an icon whose font is loading.
 */
const CUT_GLYPHS: Record<string, number> = require('../generated/icon-font/glyphs.json');
const CutIonicons = createIconSet(CUT_GLYPHS, 'ionicons-cut', require('../generated/icon-font/Ionicons.ttf'));
const FullIonicons = lazy(() => import('@expo/vector-icons/Ionicons'));

function AnyIonicon(props: ComponentProps<typeof PackageIonicons>) {
  if (Object.hasOwn(CUT_GLYPHS, props.name)) return <CutIonicons {...props} />;
  return (
    <Suspense fallback={<Text />}>
      <FullIonicons {...props} />
    </Suspense>
  );
}

/** `Ionicons.font` is the cut font, as the package's is its full one (for `useFonts`). */
export const Ionicons = Object.assign(AnyIonicon, { font: CutIonicons.font });
