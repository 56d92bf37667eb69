import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { lazyComponent } from './lazyComponent';

const Greeting = ({ name }: { name: string }) => <Text>hello {name}</Text>;
const Waiting = () => <Text>waiting</Text>;

/** A loader whose answers the test hands out one at a time. */
function controlledLoader() {
  const pending: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Greeting>((resolve, reject) => void pending.push({ resolve, reject })),
  );
  return { load, pending };
}

it('shows the dark fallback, then the component with its props; a later use renders at once', async () => {
  const { load, pending } = controlledLoader();
  const Lazy = lazyComponent(load);
  const first = render(<Lazy name="Ana" />);
  expect(screen.queryByText(/hello/)).toBeNull();
  expect(first.toJSON()).toMatchObject({ props: { style: { backgroundColor: '#0d0f14' } } });

  await act(async () => pending[0].resolve(Greeting));
  expect(screen.getByText('hello Ana')).toBeTruthy();
  first.unmount();

  render(<Lazy name="Ben" />);
  expect(screen.getByText('hello Ben')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('a waiting view of its own shows until the component arrives', async () => {
  const { load, pending } = controlledLoader();
  const Lazy = lazyComponent(load, Waiting);
  render(<Lazy name="Ana" />);
  expect(screen.getByText('waiting')).toBeTruthy();
  await act(async () => pending[0].resolve(Greeting));
  expect(screen.getByText('hello Ana')).toBeTruthy();
  expect(screen.queryByText('waiting')).toBeNull();
});

it('a failed download offers to try again, and the retry downloads anew', async () => {
  const { load, pending } = controlledLoader();
  const Lazy = lazyComponent(load, 'none');
  render(<Lazy name="Ana" />);
  await act(async () => pending[0].reject(new Error('ChunkLoadError')));
  expect(screen.getByText('This part of the app could not be loaded.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => pending[1].resolve(Greeting));
  expect(screen.getByText('hello Ana')).toBeTruthy();
});

it('preloading shares the one download with the first use', async () => {
  const { load, pending } = controlledLoader();
  const Lazy = lazyComponent(load);
  const preloaded = Lazy.preload();
  render(<Lazy name="Ana" />);
  await act(async () => {
    pending[0].resolve(Greeting);
    await preloaded;
  });
  expect(screen.getByText('hello Ana')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('a piece that arrives between the fallback being drawn and its effects is still drawn', async () => {
  // The browser runs the piece's script in a task of its own, which can fall after the commit
  // that drew the fallback and before that commit's effects. A thenable whose arrival the test
  // delivers from a later sibling's layout effect lands in exactly that gap.
  let arrive: ((component: typeof Greeting) => unknown) | null = null;
  const piece = {
    then: (onArrived: (component: typeof Greeting) => unknown) => {
      arrive = onArrived;
      return new Promise(() => undefined);
    },
  };
  const Lazy = lazyComponent(() => piece as unknown as Promise<typeof Greeting>, Waiting);
  Lazy.preload();
  function ArrivesNow() {
    useLayoutEffect(() => void arrive?.(Greeting), []);
    return null;
  }
  render(
    <>
      <Lazy name="Ana" />
      <ArrivesNow />
    </>,
  );
  await act(async () => undefined);
  expect(screen.getByText('hello Ana')).toBeTruthy();
});
