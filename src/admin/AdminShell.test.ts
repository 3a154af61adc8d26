/*
 * Mounts the admin shell with a fake `fetch` and an in-memory token store, and follows it through
 * its stages: checking a stored token, logging in and logging out. `setup` takes the stored token
 * and a function that answers each request, so a test picks the stage by what it stores and
 * replies. After each action a test calls `settle` before it looks at the screen, the requests
 * made or the token left in the store. Screen checks go mostly through roles, labels and
 * descriptions, so they also cover what a screen reader is told.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { createRawSnippet, tick } from 'svelte';
import { describe, expect, test, vi } from 'vitest';
import AdminShell from './AdminShell.svelte';
import { NO_ANSWER_TEXT } from './failure';
import { GATE_TEXTS, type AdminShellDeps } from './gate.svelte';

/**
 * A response body can be read only once, so the tests build a new response inside their reply
 * function instead of sharing one.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The page content: its heading, and the token it was built with. */
const content = createRawSnippet((token: () => string) => ({
  // A raw snippet has to render a single root element, hence the `main` around both parts. Its
  // arguments arrive as getters, so the token is read by calling it.
  render: () => `<main><h1>الشاشة</h1><p data-testid="content">${token()}</p></main>`,
}));

function setup(
  stored: string | null,
  reply: (url: string, init?: RequestInit) => Promise<Response>,
) {
  // The three token functions share this object, so a test can check the token that is left as
  // well as the calls that were made.
  const store = { value: stored };
  // The wrapper is async, so a reply that throws reaches the shell as a rejected request, like a
  // network failure.
  const fetch = vi.fn<typeof globalThis.fetch>(async (url, init) => reply(String(url), init));
  const deps: AdminShellDeps = {
    ownerEmail: 'owner@zelk.local',
    fetch,
    readToken: vi.fn(() => store.value),
    writeToken: vi.fn((t: string) => {
      store.value = t;
    }),
    removeToken: vi.fn(() => {
      store.value = null;
    }),
  };
  const view = render(AdminShell, { title: 'الإصدارات', content, deps });
  return { ...view, fetch, deps, store };
}

/** Lets the requests, their bodies and the view settle. */
async function settle() {
  // Each zero timeout lets the promise callbacks queued so far run, and several rounds cover a
  // request, the reading of its body and what follows. `tick` then applies pending Svelte updates.
  // This needs real timers: under fake ones the wait would never end.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await tick();
}

/**
 * The lookup throws when the field is missing, so calling this also proves that the login is
 * showing. It is repeated on each use because the field goes away and comes back with the locked
 * screen.
 */
const field = () => screen.getByLabelText('كلمة مرور الأدمن') as HTMLInputElement;

describe('checking a stored token', () => {
  test('before the check settles: a busy main with the title as a hidden heading', () => {
    // The request never settles, which holds the shell in its checking state for the whole test.
    const { container } = setup('t1', () => new Promise(() => undefined));
    const main = container.querySelector('main')!;
    expect(main).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('heading', { name: 'الإصدارات' })).toHaveClass('sr-only');
    // The login must not appear while a stored token may still turn out to be good.
    expect(screen.queryByLabelText('كلمة مرور الأدمن')).toBeNull();
  });

  test('no stored token: locked at once, without a request', async () => {
    const { fetch } = setup(null, async () => json(200, {}));
    await settle();
    // the lock is decoration: the heading is heard as the page's title
    const heading = screen.getByRole('heading', { name: 'الإصدارات' });
    // A string `name` has to equal the whole accessible name, so finding the heading without the
    // lock and then seeing the lock in its text shows that it is hidden from assistive technology.
    expect(heading).toHaveTextContent('🔒 الإصدارات');
    expect(screen.getByText('للمالك فقط')).toBeInTheDocument();
    expect(field()).toHaveAttribute('type', 'password');
    expect(fetch).not.toHaveBeenCalled();
  });

  test('an accepted token opens the page with it, checked on the cheap session check', async () => {
    const { fetch, deps } = setup('tok-1', async () => json(200, { daily: {} }));
    await settle();
    expect(screen.getByTestId('content')).toHaveTextContent('tok-1');
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/api/admin/session');
    expect(fetch).toHaveBeenCalledOnce();
    expect(init?.headers).toMatchObject({ Authorization: 'Bearer tok-1' });
    expect(deps.removeToken).not.toHaveBeenCalled();
  });

  // A refusal, a server error and a lost connection all end the same way. No alert is shown, since
  // nobody has tried to log in yet.
  test.each<[string, () => Promise<Response>]>([
    ['a 401', async () => json(401, { error: 'غير مصرّح' })],
    ['a 500', async () => json(500, {})],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
  ])('%s: the token is dropped and the locked screen shows no message', async (_n, reply) => {
    const { deps, store } = setup('old', reply);
    await settle();
    expect(deps.removeToken).toHaveBeenCalledOnce();
    expect(store.value).toBeNull();
    expect(field()).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('leaving before the check settles changes nothing afterwards', async () => {
    // The mount must already have sent its request, as that is what fills `answer`; otherwise the
    // call below would throw.
    let answer!: (r: Response) => void;
    const { unmount, deps } = setup('t', () => new Promise((r) => (answer = r)));
    unmount();
    answer(json(401, {}));
    await settle();
    // A 401 would normally drop the token, as the cases above show, so the missing call proves
    // that the late answer was ignored.
    expect(deps.removeToken).not.toHaveBeenCalled();
  });
});

describe('logging in', () => {
  test('wrong then right: the refusal line, the password kept, then the page opens', async () => {
    // Flipping this flag changes the answer on the same mounted shell, so the second try starts
    // from the state the refusal left.
    let right = false;
    const { fetch, store } = setup(null, async () =>
      right ? json(200, { token: 'new-tok' }) : json(401, { error: 'بيانات خاطئة' }),
    );
    await settle();
    // The blanks at both ends and in the middle would reveal any trimming, both in the request and
    // in the field after the refusal.
    await fireEvent.input(field(), { target: { value: ' p w ' } });
    await fireEvent.click(screen.getByRole('button', { name: 'دخول' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('بيانات خاطئة');
    expect(field().value).toBe(' p w ');
    // With no stored token there is no session check, so the login is the first request. The email
    // comes from the deps, not from a field.
    expect(JSON.parse(String(fetch.mock.calls[0][1]?.body))).toEqual({
      email: 'owner@zelk.local',
      password: ' p w ',
    });
    expect(fetch.mock.calls[0][0]).toBe('/api/admin/login');

    // the refusal is about the field, and tied to it
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    expect(field()).toHaveAccessibleDescription(GATE_TEXTS.refused);

    right = true;
    // Focus starts in the field, which disappears once the page opens; without a deliberate move
    // it would fall back to the body.
    field().focus();
    // The first try clicked the button; this one submits the form itself, so both ways in are
    // covered.
    await fireEvent.submit(field().form!);
    await settle();
    expect(store.value).toBe('new-tok');
    expect(screen.getByTestId('content')).toHaveTextContent('new-tok');
    // focus follows to the screen's heading, not to the page body
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'الشاشة' })),
    );
  });

  test('an empty password is sent unchanged and its refusal shown', async () => {
    // The reply carries no error text, so the line expected below has to be the shell's own.
    const { fetch } = setup(null, async () => json(401, {}));
    await settle();
    await fireEvent.click(screen.getByRole('button', { name: 'دخول' }));
    await settle();
    expect(JSON.parse(String(fetch.mock.calls[0][1]?.body)).password).toBe('');
    expect(screen.getByRole('alert')).toHaveTextContent('بيانات خاطئة');
  });

  // The first two cases get no response and share one line, whatever message the error carries.
  // The other two answer 200 but yield no token, so the status alone must not open the page.
  test.each<[string, () => Promise<Response>, string]>([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), NO_ANSWER_TEXT],
    ['no answer and no message', () => Promise.reject(new Error('')), NO_ANSWER_TEXT],
    ['an unreadable body', async () => new Response('<html>', { status: 200 }), 'فشل الدخول'],
    ['a body without a token', async () => json(200, {}), 'فشل الدخول'],
  ])('%s: the failure line', async (_n, reply, line) => {
    const { store } = setup(null, reply);
    await settle();
    await fireEvent.click(screen.getByRole('button', { name: 'دخول' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(line);
    expect(store.value).toBeNull();
    // no answer is not a wrong password
    expect(field()).not.toHaveAttribute('aria-invalid');
    // The line still describes the field, even though the field is not marked invalid.
    expect(field()).toHaveAccessibleDescription(line);
  });
});

describe('logging out', () => {
  const logOut = () => screen.getByRole('button', { name: 'تسجيل الخروج' });

  // The last column is the alert expected afterwards, with an empty string for none. A 401 counts
  // as logged out already, and a lost connection still logs out on this side but says so. The 204
  // response is built with a null body because the constructor rejects any other for that status.
  test.each<[string, () => Promise<Response>, string]>([
    ['the backend ends it', async () => new Response(null, { status: 204 }), ''],
    ['already ended', async () => json(401, { error: 'غير مصرّح' }), ''],
    [
      'no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      GATE_TEXTS.loggedOutOffline,
    ],
  ])('%s: the token is dropped, the login shows, focus on the field', async (_n, out, line) => {
    // One fake serves both the session check and the log-out, so the reply is chosen by address;
    // the check has to pass for the button to exist.
    const { fetch, store } = setup('tok-9', async (url) =>
      url === '/api/admin/logout' ? out() : json(200, { ok: true }),
    );
    await settle();
    expect(screen.getByTestId('content')).toBeInTheDocument();
    await fireEvent.click(logOut());
    await settle();
    // Call 0 was the session check, so the log-out is call 1. It must still carry the old token,
    // although the store is empty by the end.
    const [url, init] = fetch.mock.calls[1];
    expect([url, init?.method]).toEqual(['/api/admin/logout', 'POST']);
    expect(init?.headers).toMatchObject({ Authorization: 'Bearer tok-9' });
    expect(store.value).toBeNull();
    expect(screen.queryByTestId('content')).toBeNull();
    await vi.waitFor(() => expect(document.activeElement).toBe(field()));
    if (line) expect(screen.getByRole('alert')).toHaveTextContent(line);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  test('no log-out control before the panel is open', async () => {
    // The reply would accept any token, but none is stored, so the shell stays locked.
    setup(null, async () => json(200, {}));
    await settle();
    expect(screen.queryByRole('button', { name: 'تسجيل الخروج' })).toBeNull();
  });
});
