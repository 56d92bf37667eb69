// Plain CommonJS: metro.config.js loads it when the bundler starts.

/**
 * Wraps Expo's serializer so that `transform` rewrites a web export's scripts and maps (its
 * `artifacts`); everything else (the Android bundle, the development server's answers) is
 * passed on as it is.
 */
function withWebArtifacts(serializer, transform) {
  const wrapped = async (entryPoint, preModules, graph, options) => {
    const output = await serializer(entryPoint, preModules, graph, options);
    if (graph?.transformOptions?.platform !== 'web') return output;
    if (output && Array.isArray(output.artifacts)) {
      return { ...output, artifacts: transform(output.artifacts) };
    }
    return output;
  };
  // Expo reads its own markers off the serializer.
  return Object.assign(wrapped, serializer);
}

module.exports = { withWebArtifacts };
