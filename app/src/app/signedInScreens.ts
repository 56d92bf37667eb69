// The signed-in customer's screens and their navigator, fetched as one piece: the sign-in page
// loads none of them, nor the navigation library. (Chunks that shared modules would make the
// web export move those modules into a chunk that every page loads.)
export { SignedInNavigator } from './SignedInNavigator';
