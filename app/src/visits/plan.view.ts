import DOMPurify from 'dompurify';
import { byId } from '../shell';
import { taskTextNodes } from './task-text.view';

/** The operations that controls of the plan markup may name; nothing else is ever bound. */
export interface PlanControlOperations {
  del_cmp(companyId: string): void;
  mrowdown(rowId: string): void;
  /** True when the release ended a long press, which is then no tap. */
  mrow_up(): boolean;
}

/** The elements, attributes and classes the plan's layout uses; everything else is dropped. */
const PLAN_TAGS = ['div', 'span', 'p', 'b', 'strong', 'small', 'br', 'h3', 'h4', 'button'];
const PLAN_ATTRIBUTES = ['class', 'cmp_unid', 'data-op', 'data-arg', 'data-op-press', 'data-op-release', 'type'];
const PLAN_CLASSES = new Set([
  'plan', 'plan-empty', 'plan-day', 'plan-title', 'col-md-12', 'plan-entry', 'name', 'address', 'task', 'status', 'plan-remove',
]);

/** The plan markup as a fragment that holds only the plan's own elements, attributes and classes. */
export function sanitizePlan(markup: string): DocumentFragment {
  const fragment = DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: PLAN_TAGS,
    ALLOWED_ATTR: PLAN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) throw new Error('the plan markup could not be read');
  for (const element of fragment.querySelectorAll('[class]')) {
    const kept = [...element.classList].filter((name) => PLAN_CLASSES.has(name));
    if (kept.length === 0) element.removeAttribute('class');
    else element.setAttribute('class', kept.join(' '));
  }
  return fragment;
}

/**
 * Puts the sanitised plan into `gegma_div` and binds it: a tap on an entry (a `col-md-12` element
 * with a direct `name` child) opens its visit; a control names its operation in `data-op`
 * (`del_cmp`, on a tap) or `data-op-press` / `data-op-release` (`mrowdown` / `mrow_up`), with its
 * company id in `data-arg`. A name outside that list binds nothing.
 */
export function showPlan(markup: string, onEntry: (companyId: string) => void, operations: PlanControlOperations): void {
  const fragment = sanitizePlan(markup);
  // A task's link shows as a mark after its text, as in the check-in list.
  for (const task of fragment.querySelectorAll('.task')) task.replaceChildren(...taskTextNodes(task.textContent ?? ''));
  // Rows whose release just ended a long press: the click that follows it is no tap.
  const longPressed = new WeakSet<Element>();
  const endsLongPress = (event: Event): boolean => {
    const row = event.target instanceof Element ? event.target.closest('[data-op-release="mrow_up"]') : null;
    return row !== null && longPressed.delete(row);
  };
  for (const element of fragment.querySelectorAll<HTMLElement>('.col-md-12')) {
    const hasName = [...element.children].some((child) => child.classList.contains('name'));
    if (hasName) {
      element.addEventListener('click', (event) => {
        if (!endsLongPress(event)) onEntry(element.getAttribute('cmp_unid') ?? '');
      });
    }
  }
  for (const element of fragment.querySelectorAll<HTMLElement>('[data-op="del_cmp"]')) {
    element.addEventListener('click', (event) => {
      // The removal is not a tap on the entry around it.
      event.stopPropagation();
      if (!endsLongPress(event)) operations.del_cmp(element.dataset.arg ?? '');
    });
  }
  for (const element of fragment.querySelectorAll<HTMLElement>('[data-op-press="mrowdown"]')) {
    element.addEventListener('pointerdown', () => operations.mrowdown(element.dataset.arg ?? ''));
  }
  for (const element of fragment.querySelectorAll<HTMLElement>('[data-op-release="mrow_up"]')) {
    // A long press on a touch screen may end without a click: a new press forgets it.
    element.addEventListener('pointerdown', () => longPressed.delete(element));
    element.addEventListener('pointerup', () => {
      if (operations.mrow_up()) longPressed.add(element);
    });
  }
  byId('gegma_div').replaceChildren(fragment);
}

/** Sets the check-out control's label ("Check OUT" or "Finish Editing"). */
export function setCheckoutLabel(label: string): void {
  byId('checkout_label').textContent = label;
}
