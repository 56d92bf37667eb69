// Plain CommonJS: metro.config.js loads it when the bundler starts.
//
// Chromium compiles a script's functions lazily, each on the main thread when first called,
// after a quick parse of all of them while the script downloads. Nearly every function of the
// web export's scripts runs at start-up (the first chunk) or as soon as they arrive (the
// signed-in screens), so each is marked for eager compilation: it is then done once, on a
// background thread, while the script is still downloading. Browsers without the hint ignore
// the comment.
const { withWebArtifacts } = require('./webArtifacts');

const HINT = '//# allFunctionsCalledOnLoad\n';

/** The exported assets with every script marked, and its source map moved one line down. */
function withHint(assets) {
  return assets.map((asset) => {
    if (asset.type === 'js' && typeof asset.source === 'string' && !asset.source.startsWith(HINT)) {
      return { ...asset, source: HINT + asset.source };
    }
    if (asset.type === 'map' && typeof asset.source === 'string') {
      const map = JSON.parse(asset.source);
      if (typeof map.mappings === 'string') {
        return { ...asset, source: JSON.stringify({ ...map, mappings: `;${map.mappings}` }) };
      }
      // The bundler's own maps are indexed: each section starts a line further down.
      if (Array.isArray(map.sections)) {
        const sections = map.sections.map((section) => ({
          ...section,
          offset: { ...section.offset, line: section.offset.line + 1 },
        }));
        return { ...asset, source: JSON.stringify({ ...map, sections }) };
      }
    }
    return asset;
  });
}

/** Wraps Expo's serializer: a web export's scripts get the hint. */
const withWebCompileHint = (serializer) => withWebArtifacts(serializer, withHint);

module.exports = { HINT, withHint, withWebCompileHint };
