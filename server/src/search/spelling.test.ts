import { describe, expect, it } from 'vitest';
import { closestWord, correctedText, editsForgiven, menuWords } from './spelling';

const words = menuWords([
  'Paneer Tikka',
  'Palak Paneer',
  'Hyderabadi Chicken Biryani',
  'Vegetable Biryani',
  'Dal Makhani',
  'Chicken Tikka',
]);

describe('spelling', () => {
  it.each([
    [3, 0],
    [4, 1],
    [7, 1],
    [8, 2],
    [14, 2],
  ])('forgives a word of %i letters %i edits', (length, edits) => {
    expect(editsForgiven(length)).toBe(edits);
  });

  it.each([
    ['panner', false, 'paneer'],
    ['biriyani', false, 'biryani'],
    ['tikak', false, 'tikka'],
    ['vegatabel', false, 'vegetable'],
    ['mkhani', false, 'makhani'],
    ['tikoo', false, null],
    ['daal', false, 'dal'],
    ['dl', false, null],
    ['biriy', true, 'biryani'],
    ['biriy', false, null],
  ])('"%s" (still typing: %s) is closest to %s', (typed, stillTyping, word) => {
    expect(closestWord(typed, words, stillTyping)).toBe(word);
  });

  it('corrects each word, and says when nothing could be corrected', () => {
    expect(correctedText('panner tika', words)).toBe('paneer tikka');
    expect(correctedText('paneer tikka', words)).toBeNull();
    expect(correctedText('zzzzzz', words)).toBeNull();
  });
});
