/** The real effects of the owner's news screen. */
import { request } from '$core/request';
import { ownerApi } from '../request';
import type { ArchiveDeps } from './archive.svelte';

export function newsAdminDeps(token: string, alive: () => boolean): ArchiveDeps {
  const api = ownerApi(token);
  return {
    call: (method, path, body) => api.request(method, path, body),
    confirm: (q) => window.confirm(q),
    alive,
    publicGet: (path) => request(path, { cache: 'no-store' }),
    // Rejects when the reader fails; ArchiveControl.upload catches that before sending anything.
    readBase64: (file) =>
      new Promise((ok, fail) => {
        const reader = new FileReader();
        reader.onload = () => {
          const url = String(reader.result ?? '');
          // A data URL reads like "data:image/png;base64,AAAA"; slicing after the first comma
          // leaves "AAAA". With no comma, indexOf gives -1 and the slice starts at 0, keeping the
          // whole text.
          ok(url.slice(url.indexOf(',') + 1));
        };
        reader.onerror = () => fail(reader.error);
        reader.readAsDataURL(file);
      }),
  };
}
