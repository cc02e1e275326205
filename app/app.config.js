// The app's configuration is app.json; this adds what depends on the kind of build.
// `expo export` builds for production (NODE_ENV=production) unless asked for --dev: such a
// build leaves out the router's development pages (its site map at /_sitemap).
// The router's async routes stay off: they do split the web build by screen, but each lazily
// loaded level of the first screen (root layout, group layout, screen) suspends its first
// render, and React holds a revealed screen back for its fallback throttle, so the first text
// came about half a second later.
module.exports = ({ config }) => {
  const production = process.env.NODE_ENV === 'production';
  return {
    ...config,
    plugins: (config.plugins ?? []).map((plugin) =>
      Array.isArray(plugin) && plugin[0] === 'expo-router' ? [plugin[0], { ...plugin[1], sitemap: !production }] : plugin,
    ),
  };
};
