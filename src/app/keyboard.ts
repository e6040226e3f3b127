/**
 * iOS moves the whole document up to make room for the on-screen keyboard and
 * does not always move it back when the keyboard closes; the page would stay
 * shifted with a blank band below. Put it back once focus leaves an input.
 */
export function keepLayoutAfterKeyboard(doc: Document = document, win: Window = window) {
  doc.addEventListener('focusout', (e) => {
    const target = e.target as HTMLElement | null;
    if (!target || !/^(INPUT|TEXTAREA)$/.test(target.tagName)) return;
    win.setTimeout(() => {
      const active = doc.activeElement;
      if (active && /^(INPUT|TEXTAREA)$/.test(active.tagName)) return;
      if (win.scrollY !== 0) win.scrollTo(0, 0);
    }, 100);
  });
}
