// The app's configuration is app.json; this adds what depends on the kind of build.
// `expo export` builds for production (NODE_ENV=production) unless asked for --dev: such a
// build leaves out the router's development pages (its site map at /_sitemap).
module.exports = ({ config }) => {
  const production = process.env.NODE_ENV === 'production';
  return {
    ...config,
    plugins: (config.plugins ?? []).map((plugin) =>
      Array.isArray(plugin) && plugin[0] === 'expo-router' ? [plugin[0], { ...plugin[1], sitemap: !production }] : plugin,
    ),
  };
};
