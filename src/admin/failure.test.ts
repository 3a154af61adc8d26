/*
 * Checks failureText on a refusal with text, a refusal without it, and a failure with no status,
 * whose English browser message must give way to the Arabic line.
 */
import { describe, expect, test } from 'vitest';
import { failureText, NO_ANSWER_TEXT } from './failure';

describe('a failed owner request as the screen tells it', () => {
  test.each([
    [
      'a refusal with its text',
      { ok: false as const, status: 404, error: 'غير موجود' },
      'غير موجود',
    ],
    ['a refusal without text', { ok: false as const, status: 500 }, 'فشل الحذف'],
    ['no answer at all', { ok: false as const, error: 'Failed to fetch' }, NO_ANSWER_TEXT],
  ])('%s', (_name, result, text) => {
    expect(failureText(result, 'فشل الحذف')).toBe(text);
  });
});
