import { chatParamsOf, rowPreview, secondNumber } from './conversationView';
import { conversation, message } from '@/testing/conversationsScreen';

describe('rowPreview', () => {
  it.each([
    ['the last text', message(1, 'See you'), 'See you'],
    ['media without text', { ...message(1, null), media: '/m/1.jpg' }, '📎 Attachment'],
    ['an empty text', message(1, ''), '📎 Attachment'],
    ['no last message', null, 'Say hello 👋'],
    ['an absent last message', undefined, 'Say hello 👋'],
  ])('%s', (_, last, shown) => {
    expect(rowPreview(conversation(1, { last_message: last }))).toBe(shown);
  });
});

describe('names and chat parameters', () => {
  it.each([
    ['a named contact', 'Maria', 'Maria', '+15550001'],
    ['a contact without a name', '', '+15550001', null],
    ['a null name', null, '+15550001', null],
    ['a blank name stays, with the number beside it', '   ', '   ', '+15550001'],
  ])('%s', (_, display_name, otherName, beside) => {
    const c = conversation(7, {
      other_participant: { display_name, phone_number: '+15550001', profile_picture: null },
    });
    expect(secondNumber(c)).toBe(beside);
    expect(chatParamsOf(c)).toEqual({
      conversationId: 7,
      otherName,
      otherPhone: '+15550001',
      otherPhoto: null,
    });
  });

  it('passes the picture address unchanged', () => {
    const pic = 'https://cdn.example/p.jpg?x=1';
    const c = conversation(3, { other_participant: { phone_number: '+1', profile_picture: pic } });
    expect(chatParamsOf(c).otherPhoto).toBe(pic);
  });
});
