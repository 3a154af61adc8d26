/** Presses on links to owner pages move inside the page; every other link loads its page. */
import { tabOfPath } from '../tabs';
import { setOwnerPath } from './location.svelte';

/** Starts following; returns the function that stops. */
export function followOwnerLinks(win: Window = window): () => void {
  const onClick = (e: MouseEvent) => {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey)
      return;
    const a = (e.target as Element | null)?.closest?.('a[href]');
    if (!(a instanceof HTMLAnchorElement) || (a.target && a.target !== '_self')) return;
    const url = new URL(a.href, win.location.href);
    if (url.origin !== win.location.origin || tabOfPath(url.pathname) === null) return;
    e.preventDefault();
    if (url.href !== win.location.href) win.history.pushState({}, '', url.href);
    setOwnerPath(url.pathname);
    win.scrollTo(0, 0);
  };
  const onPop = () => setOwnerPath(win.location.pathname);
  win.document.addEventListener('click', onClick);
  win.addEventListener('popstate', onPop);
  return () => {
    win.document.removeEventListener('click', onClick);
    win.removeEventListener('popstate', onPop);
  };
}
