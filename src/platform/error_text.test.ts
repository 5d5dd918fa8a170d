/*
 * Pins down the one split errorText makes: an Error whose message starts with "Exception: " is
 * shown as that message alone, while anything else, thrown text and undefined included, goes
 * through String() and so keeps its kind.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each([
    {
      name: "the app's own error",
      error: new Error('Exception: no thumbnail'),
      text: 'Exception: no thumbnail',
    },
    {
      name: 'a platform error keeps its kind',
      error: new TypeError('x is not a function'),
      text: 'TypeError: x is not a function',
    },
    {
      name: 'a DOM error keeps its kind',
      error: new DOMException('gone', 'NotFoundError'),
      text: 'NotFoundError: gone',
    },
    { name: 'a thrown text', error: 'plain text', text: 'plain text' },
    { name: 'a thrown nothing', error: undefined, text: 'undefined' },
  ])('$name', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });
});
