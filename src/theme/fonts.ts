// The three bundled families, only in the weights the text styles use. Each weight file carries
// every script subset with its unicode range, so the browser fetches just what a page shows.

import '@fontsource/unbounded/600.css';
import '@fontsource/unbounded/700.css';
import '@fontsource/unbounded/800.css';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import '@fontsource/jetbrains-mono/600.css';
import '@fontsource/jetbrains-mono/700.css';
import '@fontsource/jetbrains-mono/800.css';

/** The weights imported above, per family. */
export const bundledFontWeights = {
  Unbounded: [600, 700, 800],
  Manrope: [400, 500, 600, 700, 800],
  'JetBrains Mono': [600, 700, 800],
} as const;
