import { taskParts } from './visit-screen';
import { TEXT } from './strings.ka';

/** A task text as a list row shows it: the text, and a mark when the task carries a link (the link
 *  itself opens from the visit screen, since a tap on the row opens the visit). */
export function taskTextNodes(task: string): Node[] {
  const { text, link } = taskParts(task);
  if (link === undefined) return [document.createTextNode(text)];
  const mark = document.createElement('span');
  mark.className = 'task-link-mark';
  mark.setAttribute('role', 'img');
  mark.setAttribute('aria-label', TEXT.taskLinkMark);
  mark.title = link;
  mark.textContent = '↗';
  return [document.createTextNode(text), mark];
}
