import { linking } from './linking';

const toState = (path: string) => linking.getStateFromPath!(path, linking.config);
type Routes = { name: string; params?: object }[];
// The focused route is the last one, as in a stack.
const toPath = (routes: Routes) =>
  linking.getPathFromState!({ index: routes.length - 1, routes }, linking.config);
const names = (path: string) => toState(path)?.routes.map((r) => [r.name, r.params]);

describe('addresses of the screens', () => {
  it.each([
    ['/', [['Conversations', undefined]]],
    [
      '/profile',
      [
        ['Conversations', undefined],
        ['Profile', undefined],
      ],
    ],
    [
      '/chat/12',
      [
        ['Conversations', undefined],
        ['Chat', { conversationId: 12 }],
      ],
    ],
  ])('%s opens %j', (path, routes) => {
    expect(names(path)).toEqual(routes);
  });

  it('reads no contact from an address: a link cannot put another name on a chat', () => {
    expect(names('/chat/7?otherName=Bank%20Support&otherPhone=%2B1555')).toEqual([
      ['Conversations', undefined],
      ['Chat', { conversationId: 7 }],
    ]);
  });

  it.each(['/chat/abc', '/chat/', '/chat/1.5'])('%s is no chat address', (path) => {
    expect(names(path)?.some(([name]) => name === 'Chat') ?? false).toBe(false);
  });

  // The sign-in screen is drawn outside the navigator: signed in, its address opens the list.
  it.each(['/sign-in', '/nowhere'])('%s names no page of the navigator', (path) => {
    expect(toState(path)).toBeUndefined();
  });

  it('writes only the id of a chat into the address', () => {
    const chat = { conversationId: 12, otherName: 'Maria', otherPhone: '+15550002' };
    expect(toPath([{ name: 'Conversations' }, { name: 'Chat', params: chat }])).toBe('/chat/12');
    expect(toPath([{ name: 'Conversations' }, { name: 'Profile' }])).toBe('/profile');
    expect(toPath([{ name: 'Conversations' }])).toBe('/');
  });
});
