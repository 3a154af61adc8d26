import { describe, expect, test } from 'vitest';
import { LRI, PDI, ltr, plain } from './bidi';

describe('left-to-right islands', () => {
  test.each([
    ['41%', `${LRI}41%${PDI}`],
    [33.5, `${LRI}33.5${PDI}`],
    ['CMF (83)', `${LRI}CMF (83)${PDI}`],
  ])('%s is wrapped whole', (run, want) => {
    expect(ltr(run)).toBe(want);
  });

  test('an island inside Arabic keeps the Arabic around it and reads back as the plain text', () => {
    const line = `🧠 الرام المتاح ${ltr('41%')}`;
    expect(line.startsWith('🧠 الرام المتاح ')).toBe(true);
    expect(plain(line)).toBe('🧠 الرام المتاح 41%');
  });
});
