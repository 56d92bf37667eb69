import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AudioBubble } from './AudioBubble';
import { FakePlayer } from '@/testing/chat/fakeAudio';

jest.mock('expo-audio', () => jest.requireActual('@/testing/chat/fakeAudio').fakeExpoAudio());

const only = () => [...FakePlayer.live][0];
const bars = () => screen.getAllByTestId(/^bar/).map((b) => b.props.testID);

beforeEach(() => {
  FakePlayer.live.clear();
  FakePlayer.created = 0;
});

describe('AudioBubble', () => {
  it('plays, shows pause and the position, and colours the bars as far as it got', () => {
    render(<AudioBubble uri="https://h/media/n1" selectionMode={false} />);
    act(() => only().set({ duration: 20 }));
    expect(screen.getByText('▶')).toBeTruthy();
    expect(screen.getByTestId('audio-time')).toHaveTextContent('0:20');

    fireEvent.press(screen.getByTestId('audio-bubble'));
    expect(only().play).toHaveBeenCalledTimes(1);
    act(() => only().set({ currentTime: 10.5 }));
    expect(screen.getByText('⏸')).toBeTruthy();
    expect(screen.getByTestId('audio-time')).toHaveTextContent('0:11');
    expect(bars().filter((b) => b === 'bar-played')).toHaveLength(11);
    expect(
      bars()
        .slice(0, 11)
        .every((b) => b === 'bar-played'),
    ).toBe(true);

    fireEvent.press(screen.getByTestId('audio-bubble'));
    expect(only().pause).toHaveBeenCalledTimes(1);
    expect(screen.getByText('▶')).toBeTruthy();
    expect(screen.getByTestId('audio-time')).toHaveTextContent('0:11');
  });

  it('after the end a tap starts again from 0', async () => {
    render(<AudioBubble uri="https://h/media/n1" selectionMode={false} />);
    act(() => only().set({ duration: 20, currentTime: 20, didJustFinish: true }));
    expect(screen.getByTestId('audio-time')).toHaveTextContent('0:20');
    await act(async () => fireEvent.press(screen.getByTestId('audio-bubble')));
    expect(only().seekTo).toHaveBeenCalledWith(0);
    expect(only().seekTo.mock.invocationCallOrder[0]).toBeLessThan(
      only().play.mock.invocationCallOrder[0],
    );
  });

  it('a paused note resumes where it stood, without seeking', async () => {
    render(<AudioBubble uri="https://h/media/n1" selectionMode={false} />);
    act(() => only().set({ duration: 20, currentTime: 5 }));
    await act(async () => fireEvent.press(screen.getByTestId('audio-bubble')));
    expect(only().seekTo).not.toHaveBeenCalled();
    expect(only().play).toHaveBeenCalled();
  });

  it('in selection mode a tap only toggles the selection; a long press goes on in both modes', () => {
    const onSelectPress = jest.fn();
    const onLongPress = jest.fn();
    const view = render(
      <AudioBubble uri="u" selectionMode onSelectPress={onSelectPress} onLongPress={onLongPress} />,
    );
    fireEvent.press(screen.getByTestId('audio-bubble'));
    expect(onSelectPress).toHaveBeenCalledTimes(1);
    expect(only().play).not.toHaveBeenCalled();
    view.rerender(<AudioBubble uri="u" selectionMode={false} onLongPress={onLongPress} />);
    fireEvent(screen.getByTestId('audio-bubble'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('one player per bubble, independent, released when the bubble goes', () => {
    const view = render(
      <>
        <AudioBubble uri="a" selectionMode={false} />
        <AudioBubble uri="b" selectionMode={false} />
      </>,
    );
    expect(FakePlayer.live.size).toBe(2);
    const [first, second] = [...FakePlayer.live];
    fireEvent.press(screen.getAllByTestId('audio-bubble')[0]);
    expect([first.play.mock.calls.length, second.pause.mock.calls.length]).toEqual([1, 0]);
    view.unmount();
    expect(FakePlayer.live.size).toBe(0);
  });

  it('the bars follow the address: heights of "abc" bar for bar', () => {
    render(<AudioBubble uri="abc" selectionMode={false} />);
    const heights = screen.getAllByTestId(/^bar/).map((b) =>
      [b.props.style]
        .flat(3)
        .reduce((h, s) => s?.height ?? h, 0)
        .toFixed(2),
    );
    expect(heights.slice(0, 6)).toEqual(['4.12', '12.40', '13.84', '4.72', '12.40', '14.80']);
    expect(heights).toHaveLength(20);
  });
});
