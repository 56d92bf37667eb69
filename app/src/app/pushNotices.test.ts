import { conversationOfNotice } from './pushNotices';

// Data from a push is outside input: only a plain id names a conversation.
it.each([
  [{ conversation_id: '12' }, 12],
  [{ conversation_id: 12 }, 12],
  [{ conversation_id: '9007199254740991' }, 9007199254740991],
  [{ conversation_id: '9007199254740993' }, null],
  [{ conversation_id: '012' }, null],
  [{ conversation_id: '0' }, null],
  [{ conversation_id: '-3' }, null],
  [{ conversation_id: '1.5' }, null],
  [{ conversation_id: 1.5 }, null],
  [{ conversation_id: ' 12' }, null],
  [{ conversation_id: '12\n' }, null],
  [{ url: 'kelvochat://chat/12' }, null],
  [null, null],
  ['12', null],
])('%j names %p', (data, id) => {
  expect(conversationOfNotice(data)).toBe(id);
});
