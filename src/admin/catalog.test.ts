/*
 * Drives LuckAdminState with a fake API whose list requests stay open until the test resolves
 * them, so two loads can be made to finish in reverse order.
 */
import { describe, expect, test } from 'vitest';
import { LuckAdminState } from './luck/luck-admin.svelte';
import type { OwnerApi, OwnerResult } from './request';

describe('the packs and squads lists', () => {
  test('an earlier list answer arriving after a later one does not overwrite it', async () => {
    const pending: Array<(r: OwnerResult<unknown>) => void> = [];
    const api = {
      get: () => new Promise<OwnerResult<unknown>>((resolve) => pending.push(resolve)),
      post: async () => ({ ok: true, status: 201, data: {} }),
      request: async () => ({ ok: true, status: 200, data: {} }),
      del: async () => ({ ok: true, status: 200, data: {} }),
    } as unknown as OwnerApi;
    const view = new LuckAdminState({ api, confirm: () => true });
    view.mount();
    // the owner adds a pack while the first load is still on its way
    view.form.name = 'باك جديد';
    const added = view.addPack();
    // A zero-delay timer lets the finished POST continue into its reload, which queues the second
    // resolver, `pending[1]`; `pending[0]` belongs to mount.
    await new Promise((r) => setTimeout(r, 0));
    const pack = (slug: string) => ({ slug, name: slug, enabled: true });
    pending[1]({ ok: true, status: 200, data: { packs: [pack('old'), pack('new')] } });
    await added;
    // The first load answers last, with `old` alone; shown, it would take `new` off the list
    // again.
    pending[0]({ ok: true, status: 200, data: { packs: [pack('old')] } });
    await new Promise((r) => setTimeout(r, 0));
    expect(view.items?.map((p) => p.slug)).toEqual(['old', 'new']);
  });
});
