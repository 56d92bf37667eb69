import { replaceEqualDeep } from './share';

const msg = (id: number, text = `m${id}`) => ({ id, sender_id: 1, text, created_at: 'x' });

describe('replaceEqualDeep', () => {
  it('returns the previous list itself when the content is equal', () => {
    const prev = [msg(1), msg(2)];
    expect(replaceEqualDeep(prev, [msg(1), msg(2)])).toBe(prev);
  });

  it('keeps unchanged records and replaces the changed one', () => {
    const prev = [msg(1), msg(2), msg(3)];
    const next = replaceEqualDeep(prev, [msg(1), msg(2, 'edited'), msg(3)]);
    expect(next).not.toBe(prev);
    expect(next[0]).toBe(prev[0]);
    expect(next[1]).toEqual(msg(2, 'edited'));
    expect(next[2]).toBe(prev[2]);
  });

  it('matches records by id when the order changes', () => {
    const prev = [msg(1), msg(2), msg(3)];
    const next = replaceEqualDeep(prev, [msg(3, 'new'), msg(1), msg(2)]);
    expect(next[1]).toBe(prev[0]);
    expect(next[2]).toBe(prev[1]);
    expect(next[0]).not.toBe(prev[2]);
  });

  it('treats appended, dropped and nested changes as changes', () => {
    const prev = [msg(1)];
    const grown = replaceEqualDeep(prev, [msg(1), msg(2)]);
    expect(grown).not.toBe(prev);
    expect(grown[0]).toBe(prev[0]);
    expect(replaceEqualDeep([msg(1), msg(2)], [msg(1)])).toHaveLength(1);

    const conv = { id: 7, other_participant: { phone_number: '+1' }, has_unread: false };
    const changed = replaceEqualDeep(conv, { ...conv, other_participant: { phone_number: '+2' } });
    expect(changed).not.toBe(conv);
    expect(changed.other_participant.phone_number).toBe('+2');
    // a key that disappears is a change even when the count stays
    expect(replaceEqualDeep({ a: 1 }, { b: 1 })).toEqual({ b: 1 });
  });
});
