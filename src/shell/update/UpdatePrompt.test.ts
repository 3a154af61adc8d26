/*
 * Renders the update dialog with injected effects and checks what it offers for different
 * releases. `deps` builds a backend reply around a release, so a test names just the fields it
 * cares about; the reply passes through the real reading and text code before it reaches the
 * screen. The dialog appears after the version and the reply have both resolved, which is why the
 * tests wait for it before looking at its buttons.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { describe, expect, test, vi } from 'vitest';
import type { ReleaseInfo } from '$contract/releases';
import UpdatePrompt from './UpdatePrompt.svelte';
import { UPDATE_TEXTS as T, type UpdateDeps } from './update.svelte';

function deps(latest: Partial<ReleaseInfo>, mandatory = false): Partial<UpdateDeps> {
  return {
    appVersion: async () => ({ versionCode: 10, versionName: '1.0.0' }),
    fetchVersion: vi.fn(async () => ({
      ok: true as const,
      data: {
        updateAvailable: true,
        mandatory,
        latest: { versionCode: 12, versionName: '1.2.0', ...latest },
      },
    })),
    downloadAndInstall: vi.fn(async () => ({ error: 'غير مدعوم هنا' })),
    // No snooze is stored: `Number(null)` is 0, the clock is past it, and an optional release is
    // offered.
    getItem: () => null,
    setItem: () => undefined,
  };
}

const dialog = () => screen.findByRole('dialog');

describe('UpdatePrompt', () => {
  test('an optional release with everything: notes, both ways and the later button', async () => {
    render(UpdatePrompt, {
      deps: deps({
        notes: 'سطر أول\nسطر ثاني',
        apkUrl: 'https://d.example/12.apk',
        apkSizeBytes: 52428800,
        telegramUrl: 'https://t.me/zelk_app/12',
      }),
    });
    const d = await dialog();
    expect(d).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('heading')).toHaveTextContent(T.titleOptional);
    // 52428800 / 1048576 is 50, shown with one decimal.
    expect(d).toHaveTextContent('نسختك 1.0.0 ← الجديدة 1.2.0 · 50.0 ميغا');
    expect(d).toHaveTextContent('سطر أول');
    expect(d).not.toHaveTextContent(T.mandatoryNote);
    const link = screen.getByRole('link', { name: T.telegram });
    expect(link).toHaveAttribute('href', 'https://t.me/zelk_app/12');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
    expect(screen.getByRole('button', { name: T.later })).toBeInTheDocument();
    expect(d).toHaveTextContent(T.footer);
  });

  test('mandatory: its title and warning, no later button', async () => {
    render(UpdatePrompt, { deps: deps({ apkUrl: 'https://d.example/12.apk' }, true) });
    const d = await dialog();
    expect(screen.getByRole('heading')).toHaveTextContent(T.titleMandatory);
    expect(d).toHaveTextContent(T.mandatoryNote);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: T.later })).toBeNull();
  });

  test('neither package nor Telegram: only text and the later button', async () => {
    render(UpdatePrompt, { deps: deps({}) });
    await dialog();
    // The whole list of button names is compared, so an install button without a package address
    // would fail here too.
    expect(screen.getAllByRole('button').map((b) => b.textContent?.trim())).toEqual([T.later]);
    expect(screen.queryByRole('link')).toBeNull();
  });

  test('the shell answering nothing to the install shows the failure message', async () => {
    render(UpdatePrompt, { deps: deps({ apkUrl: 'https://d.example/12.apk' }) });
    await dialog();
    // The fake resolves with an `error` text, which ends up inside the failure line.
    await fireEvent.click(screen.getByRole('button', { name: T.install }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'تعذّر التنزيل: غير مدعوم هنا — جرّب تلغرام بالأسفل.',
    );
  });

  test('checks again when the page becomes visible', async () => {
    const d = deps({});
    const fetchVersion = vi.fn(async () => ({ ok: false as const }));
    render(UpdatePrompt, { deps: { ...d, fetchVersion } });
    // The first check is waited for before the event, so the second call can be put down to the
    // page becoming visible.
    await vi.waitFor(() => expect(fetchVersion).toHaveBeenCalledTimes(1));
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(fetchVersion).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
