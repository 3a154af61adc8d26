/*
 * Checks how the device and the shell are recognised from a passed-in navigator object and from
 * globals set up for one test. Unreadable or raising sources must come out as false and never as
 * an error.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { isApplePlatform, isNativeApp, userAgentNamesIosDevice } from './detect';
import { installBridgeObject, installRuntime, removeShell } from './test-shell';

afterEach(removeShell);

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15';
/**
 * This agent names only "Macintosh", so the rows for the iPad and the Mac share it and differ in
 * touch points alone.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A) AppleWebKit/537.36';

describe('isApplePlatform', () => {
  // The limit is more than one touch point: 5 gives true, 1 and 0 give false. The iPod row has 0
  // and still passes, because a named device is accepted before touch is read.
  test.each([
    ['an iPhone', { userAgent: IPHONE, maxTouchPoints: 5 }, true],
    ['an iPod in lower case', { userAgent: 'mozilla (ipod touch)', maxTouchPoints: 0 }, true],
    ['an iPad asking for desktop pages', { userAgent: IPAD_DESKTOP, maxTouchPoints: 5 }, true],
    ['a Mac', { userAgent: IPAD_DESKTOP, maxTouchPoints: 0 }, false],
    ['a Mac with one touch point', { userAgent: IPAD_DESKTOP, maxTouchPoints: 1 }, false],
    ['Android', { userAgent: ANDROID, maxTouchPoints: 5 }, false],
    ['an unreadable agent', { userAgent: undefined, maxTouchPoints: 5 }, false],
  ])('%s: %j', (_case, nav, expected) => {
    expect(isApplePlatform(nav)).toBe(expected);
  });

  test('an agent that raises when read', () => {
    const nav = {
      get userAgent(): string {
        throw new Error('blocked');
      },
    };
    // `readUserAgent` catches the error and returns null, which ends the test early.
    expect(isApplePlatform(nav)).toBe(false);
  });

  test('the start screen test ignores the desktop iPad', () => {
    expect(userAgentNamesIosDevice({ userAgent: IPAD_DESKTOP, maxTouchPoints: 5 })).toBe(false);
    expect(userAgentNamesIosDevice({ userAgent: IPHONE })).toBe(true);
  });
});

describe('isNativeApp', () => {
  test('a plain page is not the shell', () => {
    expect(isNativeApp()).toBe(false);
  });

  test('the bridge object alone is enough', () => {
    // The bridge object is tested first, so no runtime is needed.
    installBridgeObject();
    expect(isNativeApp()).toBe(true);
  });

  test.each([
    [() => true, true],
    [() => false, false],
    [() => 'true', false],
    [
      () => {
        throw new Error('x');
      },
      false,
    ],
  ])('a runtime whose native-platform test gives %s', (isNativePlatform, expected) => {
    // With no bridge object the runtime decides, and only a strict `true` counts: the text 'true'
    // does not.
    installRuntime(() => undefined, { isNativePlatform });
    expect(isNativeApp()).toBe(expected);
  });
});
