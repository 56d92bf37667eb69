import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ConversationRow } from '@/screens/conversations/ConversationRow';
import { conversation } from '@/testing/conversationsScreen';
import { openConversation } from './openConversation';

const rows = [1, 2, 3].map((id) => conversation(id));
const noop = () => undefined;

function renderRows() {
  const renders: string[] = [];
  render(
    <>
      {rows.map((c) => (
        <Profiler key={c.id} id={String(c.id)} onRender={(id) => renders.push(id)}>
          <ConversationRow conversation={c} onOpen={noop} onLongPress={noop} />
        </Profiler>
      ))}
    </>,
  );
  renders.length = 0;
  return renders;
}

const selected = (id: number) =>
  screen.getByTestId(`conversation-row-${id}`).props.accessibilityState?.selected ?? false;

afterEach(() => act(() => openConversation.set(null)));

it('marks the row of the open chat, rendering only the rows whose mark changes', () => {
  const renders = renderRows();
  expect(rows.map((c) => selected(c.id))).toEqual([false, false, false]);

  act(() => openConversation.set(2));
  expect(rows.map((c) => selected(c.id))).toEqual([false, true, false]);
  expect(renders).toEqual(['2']);

  renders.length = 0;
  act(() => openConversation.set(3));
  expect(rows.map((c) => selected(c.id))).toEqual([false, false, true]);
  expect(renders.sort()).toEqual(['2', '3']);

  renders.length = 0;
  act(() => openConversation.set(null));
  expect(renders).toEqual(['3']);
});
