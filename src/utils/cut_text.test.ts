import { expect, it } from 'vitest';
import { BoundedText, cutText } from './cut_text';

it.each([
  ['a short text', 'abc', 'abc'],
  ['a text of exactly the length shown', 'abcde', 'abcde'],
  ['one character more', 'abcdef', 'abcde…'],
  ['a surrogate pair across the cut', 'abcd\u{1F33E}x', 'abcd…'],
  ['a pair just before the cut', 'abc\u{1F33E}xy', 'abc\u{1F33E}…'],
])('%s, cut at 5', (_case, text, shown) => {
  expect(cutText(text, 5)).toBe(shown);
});

it('gathers parts to just past the limit, says when it is full and cuts like cutText', () => {
  const text = new BoundedText(5);
  expect(text.add('abc')).toBe(true);
  expect(text.add('defgh')).toBe(false);
  expect(text.add('more')).toBe(false);
  expect(text.toString()).toBe('abcde…');
});
