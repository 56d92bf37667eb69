import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { Sheet } from './Sheet';

function show(variant: 'menu' | 'dialog', visible = true) {
  const onClose = jest.fn();
  const onShow = jest.fn();
  render(
    <Sheet visible={visible} onClose={onClose} onShow={onShow} variant={variant} testID="s">
      <Text>inside</Text>
    </Sheet>,
  );
  return { onClose, onShow };
}

describe('Sheet', () => {
  it('a menu closes on a backdrop tap and on the back action', () => {
    const { onClose } = show('menu');
    fireEvent.press(screen.getByTestId('s-backdrop'));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('a dialog card ignores the backdrop and closes only on the back action', () => {
    const { onClose } = show('dialog');
    expect(screen.queryByTestId('s-backdrop')).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hands the shown notice on, and mounts its content only while visible', () => {
    const { onShow } = show('menu');
    fireEvent(screen.UNSAFE_getByType(Modal), 'show');
    expect(onShow).toHaveBeenCalledTimes(1);
    screen.unmount();
    show('menu', false);
    expect(screen.queryByText('inside')).toBeNull();
  });
});
