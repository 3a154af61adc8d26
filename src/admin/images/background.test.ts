/*
 * Covers the size and kilobyte arithmetic of the background picture, then drives BackgroundState
 * with a fake owner API and stubs for the encoder, the meta request and the confirm question. The
 * state tests go through setup, which mounts the state, so one meta load has already started
 * before upload or remove is called. Outcomes are read from `message`, `busy`, `info` and the
 * recorded calls.
 */
import { describe, expect, test, vi } from 'vitest';
import { fakeOwnerApi, ok } from '../fake-owner-api';
import { BackgroundState, kilobytes, type BackgroundDeps } from './background.svelte';
import { scaledSize } from './encode';

describe('the size sent', () => {
  // 1999 × 1000 shrinks to width 1080: 1000 / 1999 × 1080 is about 540.3, rounded to 540. For 4000
  // × 3 the height is 0.81, rounded to 1. A width of 1080 or less keeps both sizes.
  test.each([
    [3000, 6000, 1080, 2160],
    [720, 1280, 720, 1280],
    [1080, 2400, 1080, 2400],
    [1999, 1000, 1080, 540],
    [4000, 3, 1080, 1],
  ])('%i × %i is sent as %i × %i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });

  // Rounding goes to the nearest kilobyte: 511 / 1024 is just under a half and gives 0, while 1536
  // is exactly 1.5 and Math.round takes it up to 2.
  test.each([
    [0, 0],
    [511, 0],
    [1536, 2],
    [2_097_152, 2048],
  ])('%i bytes read as %i KB', (bytes, kb) => {
    expect(kilobytes(bytes)).toBe(kb);
  });
});

/**
 * Values in `over` replace the stubs because they are spread last; `answers` feeds the fake API,
 * keyed by method and path.
 */
function setup(
  over: Partial<BackgroundDeps> & { answers?: Parameters<typeof fakeOwnerApi>[0] } = {},
) {
  const { api, calls } = fakeOwnerApi(over.answers ?? {});
  const deps: BackgroundDeps = {
    api,
    loadMeta: vi.fn(async () => ok({ exists: true, bytes: 2048 }) as never),
    encode: vi.fn(async () => 'QUJD'),
    confirm: vi.fn(() => true),
    ...over,
  };
  const state = new BackgroundState(deps);
  state.mount();
  return { state, calls, deps };
}

const file = new Blob(['x']);

describe('upload', () => {
  test('the JPEG goes up, then the state is loaded again', async () => {
    const { state, calls, deps } = setup({
      answers: { 'POST /api/admin/background': ok() },
    });
    await state.upload(file);
    expect(calls()).toEqual([
      {
        call: 'POST /api/admin/background',
        body: { dataBase64: 'QUJD', mime: 'image/jpeg' },
      },
    ]);
    expect(state.message).toBe('✓ صارت خلفية التطبيق — افتح أي شاشة وحدّثها لتراها');
    // Once from mount, once after the upload.
    expect(deps.loadMeta).toHaveBeenCalledTimes(2);
    expect(state.info).toEqual({ exists: true, bytes: 2048 });
    expect(state.busy).toBe(false);
  });

  // Each row gives the stubs to replace, the backend's answers and the expected line. The last row
  // rejects with an empty message, which leads to the fallback text.
  test.each([
    [
      'a file that is no picture',
      { encode: async (): Promise<string | null> => null },
      {},
      'ملف صورة غير صالح',
    ],
    [
      'a refusal with its text',
      {},
      { 'POST /api/admin/background': { ok: false, status: 400, error: 'الصورة أكبر من 2MB' } },
      'الصورة أكبر من 2MB',
    ],
    [
      'a refusal without one',
      {},
      { 'POST /api/admin/background': { ok: false, status: 502 } },
      'فشل الرفع',
    ],
    [
      'no answer',
      {},
      { 'POST /api/admin/background': { ok: false, error: 'Failed to fetch' } },
      'Failed to fetch',
    ],
    [
      'an encoder that throws',
      { encode: async (): Promise<string | null> => Promise.reject(new Error('')) },
      {},
      'فشل الرفع',
    ],
  ] as const)('%s: "%s" without a mark', async (_n, deps, answers, message) => {
    const { state, calls } = setup({ ...deps, answers });
    await state.upload(file);
    expect(state.message).toBe(message);
    expect(state.busy).toBe(false);
    // When the encoder gives null or throws, upload must stop before it sends a request.
    if ('encode' in deps) expect(calls()).toEqual([]);
  });
});

describe('remove', () => {
  test('asks first; refused, nothing happens', async () => {
    const { state, calls, deps } = setup({ confirm: vi.fn(() => false) });
    await state.remove();
    expect(deps.confirm).toHaveBeenCalledWith('حذف الخلفية ورجوع الهوية الليلية؟');
    expect(calls()).toEqual([]);
  });

  test.each([
    ['success', { ok: true, status: 204, data: null }, '✓ حُذفت — رجعت خلفية الهوية الليلية'],
    ['a 500 with its reason', { ok: false, status: 500, error: 'خطأ في الخادم' }, 'خطأ في الخادم'],
    ['a 500 without one', { ok: false, status: 500 }, 'فشل الحذف'],
    ['no answer', { ok: false, error: 'Failed to fetch' }, 'تعذّر الوصول إلى الخادم'],
  ] as const)('removal answered with %s says so, unmarked', async (_name, answer, message) => {
    const { state } = setup({ answers: { 'DELETE /api/admin/background': answer } });
    await state.remove();
    expect(state.message).toBe(message);
    expect(state.busy).toBe(false);
  });

  test('a failed state load counts as no picture known', async () => {
    const { state } = setup({ loadMeta: async () => ({ ok: false }) });
    await vi.waitFor(() => expect(state.info).toBeNull());
  });
});
