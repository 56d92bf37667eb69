import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BottomBar } from './BottomBar';

const rows = {
  inputRow: <Text>input</Text>,
  selectionBar: <Text>selection</Text>,
  recordingRow: <Text>recording</Text>,
  blockedBanner: <Text>blocked</Text>,
};

it.each([
  [{ selectionMode: true, recording: true, isBlocked: true }, 'selection'],
  [{ selectionMode: false, recording: true, isBlocked: true }, 'recording'],
  [{ selectionMode: false, recording: false, isBlocked: true }, 'blocked'],
  [{ selectionMode: false, recording: false, isBlocked: false }, 'input'],
])('%j shows only the %s row', (state, shown) => {
  render(<BottomBar {...state} {...rows} />);
  for (const name of ['input', 'selection', 'recording', 'blocked']) {
    expect(screen.queryByText(name) !== null).toBe(name === shown);
  }
});
