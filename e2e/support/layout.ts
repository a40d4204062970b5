import type { Page } from '@playwright/test';

/**
 * Texts on the screen that are cut (their words run past their own box or past a clipping
 * parent) or that lie over another text. A text the app shortens with an ellipsis on purpose
 * does not count as cut. Hidden texts (the outline layers of large titles) are skipped.
 */
export async function textLayoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    // react-native-web draws each Text as an element with dir="auto" (so does a text field, which is not a Text).
    const isText = (el: Element | null): el is HTMLElement =>
      !!el && el instanceof HTMLElement && el.getAttribute('dir') === 'auto' && !/^(INPUT|TEXTAREA)$/.test(el.tagName);
    const describe = (el: HTMLElement) =>
      `"${(el.textContent ?? '').trim().slice(0, 40)}"${el.dataset.testid ? ` (${el.dataset.testid})` : ''}`;
    const texts = [...document.querySelectorAll('[dir="auto"]')].filter((el): el is HTMLElement => {
      if (!isText(el) || !el.textContent?.trim()) return false;
      if (el.closest('[aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    });
    for (const el of texts) {
      const style = getComputedStyle(el);
      const ellipsized = style.textOverflow === 'ellipsis' || (style.webkitLineClamp && style.webkitLineClamp !== 'none');
      // Words past the text's own box are cut only where the box hides its overflow.
      const hides = /hidden|clip/.test(style.overflowX + style.overflowY);
      if (!ellipsized && hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) {
        problems.push(`cut: ${describe(el)} needs ${el.scrollWidth}x${el.scrollHeight}, has ${el.clientWidth}x${el.clientHeight}`);
        continue;
      }
      // A parent that hides what overflows it (and does not scroll) cuts the text too.
      const r = el.getBoundingClientRect();
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (!/hidden|clip/.test(ps.overflowX + ps.overflowY)) continue;
        const pr = p.getBoundingClientRect();
        const scrolls = /auto|scroll/.test(ps.overflowX + ps.overflowY);
        if (scrolls) break;
        if (!ellipsized && (r.left < pr.left - 1 || r.right > pr.right + 1 || r.top < pr.top - 1 || r.bottom > pr.bottom + 1)) {
          problems.push(`clipped: ${describe(el)} by its parent`);
          break;
        }
      }
    }
    // Two texts of one layer (the page, a dialog, a toast) whose boxes cross. Layers lying over
    // others are how dialogs and toasts look; that is not an overlap.
    const layerOf = (el: Element) => el.closest('[aria-modal="true"], [role="dialog"], [role="status"], [role="alert"]');
    // What shows of a text: its box cut to every parent that clips or scrolls (rows scrolled
    // under the bottom bar are out of sight, not under it).
    const shown = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue;
        const pr = p.getBoundingClientRect();
        left = Math.max(left, pr.left);
        top = Math.max(top, pr.top);
        right = Math.min(right, pr.right);
        bottom = Math.min(bottom, pr.bottom);
      }
      return { left, top, right, bottom };
    };
    const boxes = texts
      .map((el) => ({ el, r: shown(el), layer: layerOf(el) }))
      .filter((b) => b.r.right - b.r.left > 0 && b.r.bottom - b.r.top > 0);
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) problems.push(`overlap: ${describe(a.el)} and ${describe(b.el)}`);
      }
    }
    return [...new Set(problems)];
  });
}
