import { isSendKey } from './sendKey';

it.each([
  ['Enter sends', { key: 'Enter' }, true],
  ['Shift+Enter is a new line', { key: 'Enter', shiftKey: true }, false],
  [
    "Enter ending an input method's composition only ends it",
    { key: 'Enter', isComposing: true },
    false,
  ],
  ['another key', { key: 'a' }, false],
])('%s', (_, event, sends) => {
  expect(isSendKey(event)).toBe(sends);
});
