import { chooseBottomRow } from './bottomRow';

it.each([
  [{ selectionMode: true, recording: true, isBlocked: true }, 'selection'],
  [{ selectionMode: false, recording: true, isBlocked: true }, 'recording'],
  [{ selectionMode: false, recording: false, isBlocked: true }, 'blocked'],
  [{ selectionMode: false, recording: false, isBlocked: false }, 'input'],
  [{ unavailable: true, selectionMode: false, recording: false, isBlocked: true }, 'none'],
  [{ unavailable: false, selectionMode: false, recording: false, isBlocked: false }, 'input'],
])('chooseBottomRow(%j) = %s', (state, expected) => {
  expect(chooseBottomRow(state)).toBe(expected);
});
