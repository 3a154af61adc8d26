/*
 * Renders the overview screen against canned answers to its single GET and checks the resulting
 * Arabic text and markup. The cases spread changes over one shared answer, so each differs from
 * the full screen by a few fields. The load starts at mount and settles later, so each test first
 * awaits a text that appears after the answer and then reads the rest synchronously.
 */
import { render, screen } from '@testing-library/svelte';
import { describe, expect, test } from 'vitest';
import type { Overview } from '$contract/admin';
import { fakeOwnerApi, ok } from '../fake-owner-api';
import type { OwnerResult } from '../request';
import OverviewScreen from './OverviewScreen.svelte';

/**
 * `n` defaults to `devices` and `today` to 0, so `counter(1)` is one device, one event, none
 * today.
 */
const counter = (devices: number, n = devices, today = 0) => ({ devices, n, today });

const OVERVIEW: Overview = {
  generatedAt: '2026-03-10T15:00:00.000Z',
  daily: { activeToday: 3, devices: 12 },
  news: { published: 4, total: 9 },
  landing: { view: counter(3, 5, 2), android: counter(1), ios: counter(0) },
  contentLoop: [{ src: 'reel-1', devices: 2, events: 7 }],
  broadcast: { audience: 0 },
};

/**
 * `answer` is the whole result value, so a test can pass a refusal as easily as data.
 */
function setup(answer: OwnerResult<unknown>) {
  const { api } = fakeOwnerApi({ 'GET /api/admin/overview': answer });
  return render(OverviewScreen, { token: 't', api, landingHost: 'get.zelk.example' });
}

describe('overview screen', () => {
  test('the figures, the landing shares and the tagged visits', async () => {
    const { container } = setup(ok(OVERVIEW));
    expect(await screen.findByText(/^آخر تحديث: /)).toBeInTheDocument();
    const stats = container.querySelectorAll('.stat');
    expect(stats[0]).toHaveTextContent(/نشط اليوم\s*3\s*\/ 12/);
    // 3 active of 12 devices: 3 / 12 * 100 = 25.
    expect(stats[0].querySelector('.bar span')).toHaveStyle({ width: '25%' });
    expect(screen.getByText('get.zelk.example')).toBeInTheDocument();
    // The shares count devices, not events: 1 of 3 rounds to 33, while 1 of the 5 events would
    // give 20. No iOS device gives 0.
    expect(screen.getByText(/ضغط أندرويد/)).toHaveTextContent(
      'من كل من دخل: ضغط أندرويد 33٪ · ضغط آيفون 0٪',
    );
    expect(screen.getByText('5 حدث · 2 اليوم')).toBeInTheDocument();
    expect(container.querySelector('li')).toHaveTextContent('2 جهاز · 7 حدث');
  });

  test('no devices: "/ 0" and no bar; no landing: no section; no tags: the hint', async () => {
    const { container } = setup(
      ok({
        ...OVERVIEW,
        daily: { activeToday: 0, devices: 0 },
        landing: undefined,
        contentLoop: [],
      }),
    );
    await screen.findByText(/^آخر تحديث: /);
    expect(container.querySelectorAll('.stat')[0]).toHaveTextContent(/0\s*\/ 0/);
    // With no devices a bar would have no total to measure against, so the element itself is
    // absent rather than zero wide.
    expect(container.querySelectorAll('.stat')[0].querySelector('.bar')).toBeNull();
    expect(screen.queryByText(/آخر 30 يوماً/, { selector: '.landing h2' })).toBeNull();
    expect(container.querySelector('.landing')).toBeNull();
    expect(screen.getByText(/^لا زيارات موسومة بعد/)).toBeInTheDocument();
  });

  test('no visitors yet: the landing says so', async () => {
    // Zero counters are not the same as `landing: undefined` above: the section stays and explains
    // itself.
    setup(ok({ ...OVERVIEW, landing: { view: counter(0), android: counter(0), ios: counter(0) } }));
    expect(
      await screen.findByText('لا زوّار بعد — حين ينزل الرابط في البايو تبدأ الأرقام هنا.'),
    ).toBeInTheDocument();
  });

  test('a failed load: the error line over the placeholder, no update time', async () => {
    const { container } = setup({ ok: false, status: 401 });
    expect(await screen.findByText('تعذّر الجلب')).toBeInTheDocument();
    expect(container.querySelector('.placeholder')).not.toBeNull();
    // `data` stays null after a refusal, so there is no `generatedAt` to show.
    expect(screen.queryByText(/^آخر تحديث: /)).toBeNull();
  });
});
