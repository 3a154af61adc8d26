/*
 * Runs `deviceLabel` over a table of user agents: Android strings give the trimmed text after the
 * version, up to Build/, a semicolon or a closing parenthesis, others a fixed name, and desktop
 * Linux or empty input an empty label.
 */
import { expect, test } from 'vitest';
import { deviceLabel } from './device-label';

test.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UP1A.231005.007; wv) AppleWebKit', 'Pixel 7'],
  ['Mozilla/5.0 (Linux; Android 13; SM-A546E) AppleWebKit/537.36', 'SM-A546E'],
  ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', 'K'],
  ['Mozilla/5.0 (Linux; Android 12.1;  Redmi Note 11 ; wv)', 'Redmi Note 11'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 'iPhone'],
  ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad'],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows'],
  ['Mozilla/5.0 (X11; Linux x86_64)', ''],
  ['', ''],
])('%s → "%s"', (ua, label) => {
  expect(deviceLabel(ua)).toBe(label);
});
