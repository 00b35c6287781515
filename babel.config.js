// Expo's preset, and the text of a file imported with "?text" (Leaflet's stylesheet) inlined
// when the app is built (scripts/babelInlineText.js).
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['expo/internal/babel-preset'],
    plugins: ['./scripts/babelInlineText.js'],
  };
};
