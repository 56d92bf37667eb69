// Jest runs the app as CommonJS modules, where a bare `import()` needs a flag Node is not given;
// this has Babel's CommonJS transform turn it into a promise of `require`, as the Babel plugin
// for dynamic imports does. Metro keeps `import()` itself and splits the web export on it.
module.exports = () => ({
  name: 'import-as-require',
  pre(file) {
    file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
