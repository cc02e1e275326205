import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';
import { firstScreenScript, firstScreenStyle } from '../platform/first-screen';

// The web page around the app, rendered when the web app is built, with the app's first
// render in `children`: the carousel's first page, hidden unless it is the visitor's first
// screen (platform/first-screen.ts).
export default function Root({ children }: { children: ReactNode }) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>Vemora</title>
        {/* The page is full-height and does not scroll: the app's own scroll views do. */}
        <ScrollViewStyleReset />
        <style
          dangerouslySetInnerHTML={{
            // Until the app draws, the page shows the splash screen's colour (app.json), not white.
            __html: `html,body{background-color:#0b1025}#root{flex:1}${firstScreenStyle}`,
          }}
        />
      </head>
      <body>
        <noscript>You need to enable JavaScript to run this app.</noscript>
        {children}
        <script dangerouslySetInnerHTML={{ __html: firstScreenScript() }} />
      </body>
    </html>
  );
}
