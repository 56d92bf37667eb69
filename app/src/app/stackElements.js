// The elements the signed-in stack's web view takes from the navigation library, each from its
// own file rather than through the package's index (stackElementsResolver.js sends the view's
// import here). The header's two parts are required when first drawn: this app shows no header,
// and a screen that did would still get the library's own.
import { createElement } from 'react';

export { getHeaderTitle } from '@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from '@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '@react-navigation/elements/lib/module/Screen.js';

export function Header(props) {
  const { Header: Drawn } = require('@react-navigation/elements/lib/module/Header/Header.js');
  return createElement(Drawn, props);
}

export function HeaderBackButton(props) {
  const {
    HeaderBackButton: Drawn,
  } = require('@react-navigation/elements/lib/module/Header/HeaderBackButton.js');
  return createElement(Drawn, props);
}
