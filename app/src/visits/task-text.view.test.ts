// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest';
import { createCheckinListView } from './checkin-list.view';
import { showPlan } from './plan.view';

/**
 * The plan needs row handlers, but this test only reads what is drawn, so they do nothing.
 */
const NO_OPERATIONS = { del_cmp: () => {}, mrowdown: () => {}, mrow_up: () => false };

/** What a task text shows in a list row: its text, and whether a link mark follows it (with the link as its title). */
const TASKS = [
  { task: 'დატოვეთ ბროშურები', text: 'დატოვეთ ბროშურები', link: undefined },
  { task: 'გადაუღეთ ფოტო*https://example.com/tasks/facade', text: 'გადაუღეთ ფოტო', link: 'https://example.com/tasks/facade' },
  { task: 'შეავსეთ ანკეტა*', text: 'შეავსეთ ანკეტა', link: undefined },
  { task: 'ფასები*https://example.com/a*ზედმეტი', text: 'ფასები', link: 'https://example.com/a' },
];

/**
 * Joins only the direct text nodes, so the arrow inside the mark stays out of `text`. `link` is
 * undefined without a mark and '' for a mark that has no title, so an untitled mark still fails
 * the cases that expect none.
 */
function shown(task: Element | null): { text: string; link: string | undefined } {
  const mark = task?.querySelector('.task-link-mark');
  const text = [...(task?.childNodes ?? [])].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent).join('');
  return { text, link: mark ? mark.getAttribute('title') ?? '' : undefined };
}

beforeEach(() => {
  document.body.innerHTML = '<section id="checkin_div"></section><section id="gegma_div"></section>';
});

test.each(TASKS)('"$task" shows as its text and a link mark in the check-in list and the plan', ({ task, text, link }) => {
  createCheckinListView('/barcode/icons/').show([{ company: { id: 'C7', name: 'Shop', address: 'Rustaveli 1', task }, icon: '1', isFaded: false }], () => {});
  // The list row puts its label in the same element as the task, hence the leading space and label
  // here; the plan shows the bare text.
  expect(shown(document.querySelector('#checkin_div .row-task'))).toEqual({ text: ` დავალება: ${text}`, link });

  showPlan(`<div class="plan"><div class="col-md-12 plan-entry" cmp_unid="C7"><div class="name">Shop</div><div class="task">${task}</div></div></div>`, () => {}, NO_OPERATIONS);
  expect(shown(document.querySelector('#gegma_div .task'))).toEqual({ text, link });
  // Checks the whole element, mark included, so the raw "*" of the markup passed in must be gone.
  expect(document.querySelector('#gegma_div .task')?.textContent?.includes('*')).toBe(false);
});
