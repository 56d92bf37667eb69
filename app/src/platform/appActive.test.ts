import { AppState } from 'react-native';
import { subscribeAppActive } from './appActive';

it('reports only real changes between in front and away; iOS "inactive" still counts as seen', () => {
  const remove = jest.fn();
  (AppState.addEventListener as jest.Mock).mockReturnValueOnce({ remove });
  const seen: boolean[] = [];
  const unsubscribe = subscribeAppActive((active) => seen.push(active));
  const emit = (AppState.addEventListener as jest.Mock).mock.calls.at(-1)[1];
  ['inactive', 'background', 'background', 'active', 'inactive', 'background'].forEach(emit);
  expect(seen).toEqual([false, true, false]);
  unsubscribe();
  expect(remove).toHaveBeenCalledTimes(1);
});
