import type { Page } from 'playwright-core';

/** The smallest tap area of a control, in CSS px each way. */
export const MIN_TAP_PX = 44;

/**
 * What is wrong with the layout of the screen shown: for every visible control (scrolled into view
 * first, as a finger would scroll to it), one line when it reaches out of the viewport, lies under
 * the footer without being part of it, is smaller than MIN_TAP_PX either way, or is partly covered
 * by something that is no screen of its own (a floating button, a card, the footer).
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(async (minTap) => {
    const CONTROLS = [
      'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', '[role="button"]', '[tabindex]:not([tabindex="-1"])',
      '.checkin-row', '#gegma_div .col-md-12', '.sug-row', '.alert-row', '.chat-user-row', '.dropdown-item', '.image-tile',
    ].join(', ');
    // Panels that lie over a screen on purpose, as a screen of their own: what they cover waits under them.
    const PANELS = '#info_div, #forwardModal, #enlarge_image, #modal_dialog, #chatWindow, #new_loc_wraper, #user_drop, #imageOptionsPopup, #search_sug, #enlarge_image_chat';
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const describe = (element: Element) => {
      const id = element.id ? `#${element.id}` : '';
      const classes = [...element.classList].slice(0, 2).map((name) => `.${name}`).join('');
      const text = (element.textContent ?? '').trim().slice(0, 24);
      return `${element.tagName.toLowerCase()}${id}${classes}${text ? ` "${text}"` : ''}`;
    };
    const isShown = (element: HTMLElement) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return style.visibility !== 'hidden' && Number(style.opacity) > 0 && box.width > 0 && box.height > 0
        && element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const footer = document.getElementById('my_footer');
    const footerTop = footer && isShown(footer) ? footer.getBoundingClientRect().top : innerHeight;
    const problems: string[] = [];
    const controls = [...document.querySelectorAll<HTMLElement>(CONTROLS)]
      // The map itself and a screen (focusable to scroll by keyboard) are no controls; what lies on them
      // is, but for the map's pins: packed closer than a tap area as the map is drawn, zoom parts them.
      .filter((element) => isShown(element) && !element.matches('.leaflet-container, .screen') && !element.closest('.leaflet-marker-pane'));
    for (const control of controls) {
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // Scrolled into view up and down only: a screen wider than the phone is no way to reach a control.
      for (let outer = control.parentElement; outer; outer = outer.parentElement) outer.scrollLeft = 0;
      document.scrollingElement?.scrollTo({ left: 0 });
      await frame();
      // A control that went away meanwhile (a screen that finished opening over it) is not on show.
      if (!isShown(control)) continue;
      const box = control.getBoundingClientRect();
      const name = describe(control);
      const inFooter = footer?.contains(control) ?? false;
      if (box.left < -0.5 || box.right > innerWidth + 0.5 || box.top < -0.5 || box.bottom > innerHeight + 0.5) {
        problems.push(`${name} reaches out of the screen (${Math.round(box.left)}..${Math.round(box.right)} × ${Math.round(box.top)}..${Math.round(box.bottom)})`);
      } else if (!inFooter && box.bottom > footerTop + 0.5) {
        problems.push(`${name} lies under the footer (bottom ${Math.round(box.bottom)}, footer from ${Math.round(footerTop)})`);
      }
      if (box.width < minTap - 0.5 || box.height < minTap - 0.5) {
        problems.push(`${name} is ${Math.round(box.width)} × ${Math.round(box.height)} px`);
      }
      // The centre and four points towards the corners, inside a round button too.
      const at = (fx: number, fy: number) => [box.left + box.width * fx, box.top + box.height * fy];
      const points = [at(0.5, 0.5), at(0.2, 0.2), at(0.8, 0.2), at(0.2, 0.8), at(0.8, 0.8)];
      for (const [x = 0, y = 0] of points) {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || control.contains(hit) || hit.contains(control)) continue;
        const panel = hit.closest(PANELS);
        if (panel && !panel.contains(control)) continue;
        problems.push(`${name} is covered at (${Math.round(x)}, ${Math.round(y)}) by ${describe(hit)}`);
        break;
      }
    }
    return problems;
  }, MIN_TAP_PX);
}
