import { FIRST_SCREEN_ID } from '../controls/FirstScreenStill';
import { BIOMETRIC_ENABLED_KEY, HAS_SEEN_ONBOARDING_KEY, USER_TOKEN_KEY } from '../services/storage-keys';
import { DB_NAME, STORE } from './secure-store.web';

/*
 * The web page is built with the onboarding carousel's first page drawn in it
 * (routes/+html.tsx), so that a first visit shows it before the app's code has come and run.
 * That still is only the first screen of a visitor whom the first-route rule
 * (services/first-route.ts) sends to the carousel, so the page keeps it hidden, and its script
 * shows it only for a visitor on the start address with no stored sign-in who has neither seen
 * the carousel nor turned on biometric sign-in, reading those stored items as the page loads.
 * Anyone else sees the page's plain colour until the app draws, as before. The still shows
 * whole once its faces are in (the app too waits for them before it draws its first screen),
 * and the app's code is asked for only then: loaded beside the faces, it took a share of the
 * network from them and held the still back. For anyone else the code loads at once. The app
 * draws the same still while it takes the page over and removes it once its own first screen
 * is shown (routes/_layout.tsx).
 */

/** Set on the page's root element by the script when the still is the first screen. */
const SHOWN = 'data-first-screen';
/**
 * The type the build gives the page's script tags of the app's code (scripts/build-web.mjs),
 * so that the browser leaves them until the script below starts them.
 */
export const HELD_CODE_TYPE = 'text/x-app-code';
/** The longest the code waits for the stores and the faces (a store that never answers). */
const CODE_WAITS_AT_MOST_MS = 3000;

/**
 * The page's style rule that keeps the still hidden unless the script has shown it. Hidden,
 * not left out, so that it is laid out before it is shown.
 */
export const firstScreenStyle = `html:not([${SHOWN}]) #${FIRST_SCREEN_ID}{visibility:hidden}`;

/**
 * The script, run at the end of the page's body. Where it cannot read the stores (no IndexedDB
 * listing, storage refused) the still stays hidden: a wrong guess that way only costs the early
 * text. The database is opened only when it exists, so it is never created here.
 */
export function firstScreenScript(): string {
  const names = {
    seen: HAS_SEEN_ONBOARDING_KEY,
    biometric: BIOMETRIC_ENABLED_KEY,
    token: USER_TOKEN_KEY,
    db: DB_NAME,
    store: STORE,
    shown: SHOWN,
    held: HELD_CODE_TYPE,
    wait: CODE_WAITS_AT_MOST_MS,
  };
  return `(function (n) {
  var started = false;
  function startApp() {
    // The code's tags come after this script, and run after the page's own module script.
    if (document.readyState === 'loading') return document.addEventListener('DOMContentLoaded', startApp);
    if (started) return;
    started = true;
    var held = document.querySelectorAll('script[type="' + n.held + '"]');
    for (var i = 0; i < held.length; i++) {
      var script = document.createElement('script');
      script.src = held[i].getAttribute('src');
      script.async = false;
      document.body.appendChild(script);
    }
  }
  function showStill() {
    var faces = [];
    document.fonts.forEach(function (face) { faces.push(face.load().catch(function () {})); });
    Promise.all(faces).then(function () {
      document.documentElement.setAttribute(n.shown, '');
      startApp();
    });
  }
  function decide() {
    if (location.pathname !== '/') return startApp();
    if (localStorage.getItem(n.seen) === 'true' || localStorage.getItem(n.biometric) === 'true') return startApp();
    indexedDB.databases().then(function (dbs) {
      if (!dbs.some(function (db) { return db.name === n.db; })) return showStill();
      var opening = indexedDB.open(n.db);
      opening.onerror = startApp;
      opening.onsuccess = function () {
        try {
          var db = opening.result;
          var reading = db.transaction(n.store, 'readonly').objectStore(n.store).get(n.token);
          reading.onerror = startApp;
          reading.onsuccess = function () {
            if (typeof reading.result === 'string') startApp();
            else showStill();
          };
          db.close();
        } catch (e) {
          startApp();
        }
      };
    }).catch(startApp);
  }
  setTimeout(startApp, n.wait);
  try {
    decide();
  } catch (e) {
    startApp();
  }
})(${JSON.stringify(names)});`;
}
