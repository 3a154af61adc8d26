/*
 * Renders the error page with several thrown values and checks the visible text, the link home,
 * the retry button and the digest line. Each test silences `console.error` first, because
 * rendering the page logs the error.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { expect, test, vi } from 'vitest';
import ErrorPage from './ErrorPage.svelte';

test('the error page logs, offers a retry and shows a short digest', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const retry = vi.fn();
  // The digest is an extra property on an ordinary Error, so it is attached by hand.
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

test.each([
  ['no digest', new Error('x')],
  ['a digest that is no text', Object.assign(new Error('x'), { digest: 42 })],
  ['a thrown string', 'boom'],
])('%s: no digest line', (_name, error) => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(ErrorPage, { error, retry: () => undefined });
  // The pattern matches on the label alone, so a line showing the number 42 would fail the test
  // too.
  expect(screen.queryByText(/^رمز:/)).toBeNull();
});
