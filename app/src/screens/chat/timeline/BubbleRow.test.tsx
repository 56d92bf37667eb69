import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { colors } from '@/app/theme';
import type { Message } from '@/service/records';
import { BubbleRow } from './BubbleRow';
import { message, renderInChat } from '@/testing/chat/testChat';

const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
beforeEach(() => open.mockClear());

function show(extra: Partial<Message>, mine = false, selectionMode = false) {
  const { chat } = renderInChat(<BubbleRow msg={message(5, extra)} mine={mine} selected={false} />);
  // Another message selected: the screen is in selection mode.
  if (selectionMode) act(() => chat.selection.toggle(9));
  const selected = () => chat.selection.getSnapshot().selectedIds;
  return { bubble: within(screen.getByTestId('message-5')), chat, selected };
}

it('puts the media above the text inside one bubble', () => {
  const { bubble, chat } = show({ media: 'https://m/p.jpg', media_type: 'image', text: 'Sunset' });
  const [picture, text] = [bubble.getByTestId('message-image'), bubble.getByText('Sunset')];
  const order = JSON.stringify(screen.toJSON());
  expect(order.indexOf('message-image')).toBeLessThan(order.lastIndexOf('Sunset'));
  expect(picture.props.source).toEqual({ uri: 'https://m/p.jpg' });
  expect(text).toBeTruthy();
  fireEvent.press(bubble.getByLabelText('Picture'));
  expect(chat.viewer.getSnapshot().uri).toBe('https://m/p.jpg');
});

it('an image type without an address shows no picture, only the text', () => {
  const { bubble } = show({ media: '', media_type: 'image', text: 'caption' });
  expect(bubble.queryByTestId('message-image')).toBeNull();
  expect(bubble.getByText('caption')).toBeTruthy();
});

it('an empty message is an empty bubble with its status line', () => {
  const { bubble } = show({ text: null, status: 'Error', status_detail: '' });
  expect(bubble.queryByText(/./)).toBeNull();
  expect(screen.getByText('Not delivered')).toBeTruthy();
});

it('a held message of the contact says "Pending review" under it', () => {
  show({ status: 'Held' });
  expect(screen.getByText('Pending review')).toBeTruthy();
});

it.each([
  ['a document', { media_type: 'file', media_filename: 'recipe.pdf' }, '📎 recipe.pdf'],
  ['an unknown type', { media_type: 'sticker', media_filename: '' }, '📎 File'],
  ['no type', { media_type: null, media_filename: 'a.bin' }, '📎 a.bin'],
])('%s shows the file row, which opens a web address', (_, extra, label) => {
  const { bubble } = show({ media: 'https://m/f', text: null, ...extra });
  const row = bubble.getByText(label);
  expect(row.props.numberOfLines).toBe(1);
  fireEvent.press(row);
  expect(open).toHaveBeenCalledWith('https://m/f');
});

it('a voice note plays in its own bubble, not as a file row', () => {
  const { bubble } = show({ media: 'https://m/v.m4a', media_type: 'audio', text: null });
  expect(bubble.getByTestId('audio-bubble')).toBeTruthy();
  expect(bubble.queryByText('📎 File')).toBeNull();
});

it('the file row never hands another scheme to the system', () => {
  const { bubble } = show({ media: 'intent://x#Intent;end', media_type: 'file', text: null });
  fireEvent.press(bubble.getByText('📎 File'));
  expect(open).not.toHaveBeenCalled();
});

it('a video shows an inline player with native controls', () => {
  const { bubble } = show({ media: 'https://m/v.webm', media_type: 'video' });
  const view = bubble.getByTestId('video-view');
  expect(view.props.nativeControls).toBe(true);
  expect(bubble.queryByTestId('video-placeholder')).toBeNull();
});

it('in selection mode media taps select instead of opening', () => {
  const { bubble, selected } = show(
    { media: 'https://m/f', media_type: 'file', text: null },
    false,
    true,
  );
  fireEvent.press(bubble.getByText('📎 File'));
  expect(open).not.toHaveBeenCalled();
  expect(selected()).toEqual([9, 5]);
});

it('a tap on a bubble in normal mode does nothing; a long press reaches selection', () => {
  const { selected } = show({ text: 'hello' }, true);
  fireEvent.press(screen.getByTestId('message-5'));
  expect(selected()).toEqual([]);
  fireEvent(screen.getByTestId('message-5'), 'longPress');
  expect(selected()).toEqual([5]);
  // Now in selection mode, a tap toggles it off again.
  fireEvent.press(screen.getByTestId('message-5'));
  expect(selected()).toEqual([]);
});

it.each([
  ['mine: right, gold edge', true, 'flex-end', colors.bubbleMine, colors.gold],
  ['theirs: left, plain edge', false, 'flex-start', colors.bubbleTheirs, colors.border],
])('%s', (_, mine, side, background, outline) => {
  show({ text: 'x' }, mine);
  const bubble = screen.getByTestId('message-5');
  expect(StyleSheet.flatten(screen.getByTestId('bubble-row-5').props.style)).toMatchObject({
    alignSelf: side,
    maxWidth: '82%',
  });
  expect(StyleSheet.flatten(bubble.props.style)).toMatchObject({
    backgroundColor: background,
    borderColor: outline,
  });
});

it('tells a screen reader who sent it, what it holds, its state and time, and shows no more', () => {
  const { chat } = renderInChat(
    <BubbleRow
      msg={message(5, { text: 'Sunset', media: 'u', media_type: 'image' })}
      mine={false}
      selected
    />,
  );
  act(() => chat.timeline.setRouteContact({ otherName: 'Maria Lopez' }));
  const bubble = screen.getByTestId('message-5');
  expect(bubble.props.accessibilityLabel).toMatch(/^Maria Lopez, Picture, Sunset, Delivered, .*\d/);
  expect(bubble.props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.queryByText(/Maria Lopez|Delivered/)).toBeNull();
});
