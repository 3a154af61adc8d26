/*
 * Renders the error page with an error and a mock `retry`, then reads the result from the DOM by
 * role and text. The `recover` flag splits the cases: with it the page retries by itself and shows
 * a status line, without it nothing is retried until the button is pressed. The recovery cases run
 * on fake timers and drive `navigator.onLine` and the `online` event by hand, so a minute of
 * waiting passes at once.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { afterEach, describe, expect, test, vi } from 'vitest';
import ErrorPage from './ErrorPage.svelte';
import { OFFLINE_LINE, RETRY_LINE } from './recovery';

test('the error page logs, offers a retry and shows a short digest', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const retry = vi.fn();
  const error = Object.assign(new Error('render failed'), { digest: 'a1b2c3' });
  render(ErrorPage, { error, retry });
  expect(log).toHaveBeenCalledWith('[zelk]', error);
  expect(screen.getByRole('heading', { name: 'صار خلل' })).toBeInTheDocument();
  expect(
    screen.getByText('ما قدرنا نحمّل الصفحة. جرّب مرة ثانية — وإذا تكرّرت، تأكد من اتصالك.'),
  ).toBeInTheDocument();
  expect(screen.getByRole('link', { name: 'الباكات' })).toHaveAttribute('href', '/');
  expect(screen.getByText('رمز: a1b2c3')).toBeInTheDocument();
  await fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
  expect(retry).toHaveBeenCalledTimes(1);
});

// The digest line needs an error object whose `digest` is a string: the number 42 is not printed,
// and a thrown string has no such property. The pattern matches just the label, so a line with any
// code after it would fail the case.
test.each([
  ['no digest', new Error('x')],
  ['a digest that is no text', Object.assign(new Error('x'), { digest: 42 })],
  ['a thrown string', 'boom'],
])('%s: no digest line', (_name, error) => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(ErrorPage, { error, retry: () => undefined });
  expect(screen.queryByText(/^رمز:/)).toBeNull();
});

describe('a screen whose code did not arrive', () => {
  afterEach(() => vi.useRealTimers());

  test('tries again by itself, and at once when the browser is back online', async () => {
    // Faked before rendering, so that a timer set while the page mounts is already under the
    // test's control.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const retry = vi.fn();
    render(ErrorPage, { error: new TypeError('x'), retry, recover: true });
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_LINE);
    // the page's own heading and retry button stay
    expect(screen.getByRole('heading', { name: 'صار خلل' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    // A minute is twice the longest retry pause of 30 s, so a retry timer left running while
    // offline would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retry).not.toHaveBeenCalled();
    // The getter changes before the event goes out, because a handler that reads
    // `navigator.onLine` must find true by then.
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toHaveTextContent(RETRY_LINE);
    // The try made on coming back online counts as the first, so the next pause is the second
    // step, 2000 ms, not 1000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(retry).toHaveBeenCalledTimes(2);
  });

  test('a screen that failed otherwise waits for the press', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const retry = vi.fn();
    render(ErrorPage, { error: new Error('x'), retry });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retry).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
