// Plain CommonJS: metro.config.js loads it when the bundler starts.
//
// The signed-in stack's web view imports a few small pieces of the navigation library's
// elements through the package's index, which evaluates every element with them (the header
// with its search bar and back button, badges, buttons) as the signed-in screens start, though
// this app draws no header. On the web that one import goes to `stackElements.js`, which takes
// each piece from its own file. A phone's bundle keeps the library's own path.
const { dirname, join, sep } = require('node:path');

const ELEMENTS = '@react-navigation/elements';
const STACK_WEB_VIEW = ['@react-navigation', 'native-stack', 'lib', 'module', 'views'].join(sep);
const STACK_WEB_VIEW_FILE = join(STACK_WEB_VIEW, 'NativeStackView.js');
const STACK_ELEMENTS = require.resolve('./stackElements.js');

/**
 * Where the stack's own copy of the elements package is (it exports only its index): the one
 * the stack resolves, which need not be the copy hoisted beside the app.
 */
const elementsDir = () => {
  const stack = dirname(require.resolve('@react-navigation/native-stack/package.json'));
  return dirname(require.resolve(`${ELEMENTS}/package.json`, { paths: [stack] }));
};

/** Metro's `resolveRequest` with that one import sent to the stand-in; all else to `before`. */
function withStackElements(before) {
  return (context, moduleName, platform) => {
    const from = context.originModulePath;
    if (platform === 'web' && moduleName === ELEMENTS && from.endsWith(STACK_WEB_VIEW_FILE)) {
      return { type: 'sourceFile', filePath: STACK_ELEMENTS };
    }
    if (from === STACK_ELEMENTS && moduleName.startsWith(`${ELEMENTS}/`)) {
      return {
        type: 'sourceFile',
        filePath: join(elementsDir(), moduleName.slice(ELEMENTS.length + 1)),
      };
    }
    return (before ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { ELEMENTS, STACK_ELEMENTS, STACK_WEB_VIEW_FILE, elementsDir, withStackElements };
