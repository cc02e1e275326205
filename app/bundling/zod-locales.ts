// What the web bundle takes for zod's table of message languages (metro.config.js): the app
// shows its own texts, never zod's messages, and zod sets English for itself. The table's
// other languages were a seventh of the entry bundle.
export { default as en } from 'zod/v4/locales/en.js';
