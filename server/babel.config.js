// Jest runs the service's TypeScript through Babel: types stripped, modules made CommonJS, and
// `import()` a promise of `require` (Node is not given the flag a bare one needs under Jest).
module.exports = {
  presets: ['@babel/preset-typescript'],
  plugins: ['@babel/plugin-transform-modules-commonjs', '@babel/plugin-transform-dynamic-import'],
};
