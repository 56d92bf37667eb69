import { readFileSync } from 'node:fs';
import { render } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';
import { leansOn } from '@/testing/leansOn';
import { KEEP_ITEM_RENDERER } from './MessageTimeline';

// MessageTimeline.tsx passes FlatList's `strictMode`, which its types leave out.
const MEND = 'KEEP_ITEM_RENDERER in src/screens/chat/timeline/MessageTimeline.tsx';
type Row = { id: string };

/** Row renders of the rows already shown when one more row comes, with and without the prop. */
function rendersOfShownRows(extra: object) {
  const renders: string[] = [];
  const renderItem = ({ item }: { item: Row }) => {
    renders.push(item.id);
    return <Text>{item.id}</Text>;
  };
  const rows: Row[] = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  const list = (data: Row[]) => (
    <FlatList data={data} renderItem={renderItem} keyExtractor={(r) => r.id} {...extra} />
  );
  const screen = render(list(rows));
  renders.length = 0;
  screen.rerender(list([...rows, { id: 'd' }]));
  return renders.filter((id) => id !== 'd').length;
}

it('React Native’s list keeps its item renderer: rows already shown are not drawn again', () => {
  // Without the prop the same change draws every shown row again: the test can tell.
  expect(rendersOfShownRows({})).toBeGreaterThan(0);
  leansOn(
    rendersOfShownRows(KEEP_ITEM_RENDERER) === 0,
    'FlatList redraws every shown row on a new message although given strictMode',
    MEND,
  );
});

it('the browser build’s list takes the same prop', () => {
  const web = readFileSync(
    require.resolve('react-native-web/dist/cjs/vendor/react-native/FlatList/index.js'),
    'utf8',
  );
  leansOn(
    /strictMode \? this\._memoizedRenderer/.test(web),
    'react-native-web’s FlatList no longer keeps its renderer under strictMode',
    MEND,
  );
});
