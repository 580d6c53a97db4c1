import './visits.css';
import { byId, hide, show } from '../shell';
import { isWebAddress, type VisitScreenView } from './visit-screen';
import { TEXT } from './strings.ka';

const NAME_FIELD_ID = 'new_pname';

/**
 * An element of another kind throws here instead of yielding an undefined value later.
 */
function field(id: 'task_answer' | 'cmp_barcode' | 'rand_number' | 'new_title'): HTMLInputElement | HTMLTextAreaElement {
  const element = byId(id);
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) throw new Error(`#${id} is not a field`);
  return element;
}

/** The visit screen's elements. `onNameKeyUp` runs at every key release in the name field,
 *  `onCommentInput` at every change of the comment box. */
export function createVisitScreenView(onNameKeyUp: () => void, onCommentInput: () => void): VisitScreenView {
  field('task_answer').addEventListener('input', onCommentInput);
  const nameField = (): HTMLInputElement | undefined => {
    const element = document.getElementById(NAME_FIELD_ID);
    return element instanceof HTMLInputElement ? element : undefined;
  };
  return {
    title: () => byId('incheck_title').textContent ?? '',
    setTitle: (text) => { byId('incheck_title').textContent = text; },
    showTitle: () => show('incheck_title', 'block'),
    hideTitle: () => hide('incheck_title'),
    showTasks: () => show('tasks', 'block'),
    hideTasks: () => hide('tasks'),
    setTaskTitle: (text) => { byId('task_text_title').textContent = text; },
    showTaskText(parts, openLink) {
      const text = byId('task_text');
      text.replaceChildren(parts.text);
      const { link } = parts;
      if (link === undefined) return;
      const anchor = document.createElement('a');
      anchor.className = 'task-link';
      anchor.textContent = link;
      // Only a web address becomes the link's target; the tap itself always goes to openLink, which
      // opens the system browser instead of leaving the app.
      if (isWebAddress(link)) anchor.href = link;
      else anchor.setAttribute('role', 'link');
      anchor.tabIndex = 0;
      anchor.addEventListener('click', (event) => {
        event.preventDefault();
        openLink(link);
      });
      text.append(anchor);
    },
    clearTaskText: () => byId('task_text').replaceChildren(),
    hasNameField: () => nameField() !== undefined,
    putNameField() {
      const input = document.createElement('input');
      input.id = NAME_FIELD_ID;
      input.type = 'text';
      input.className = 'name-field';
      input.placeholder = TEXT.nameTitle;
      input.addEventListener('keyup', onNameKeyUp);
      // Text that arrives without a key release (a paste, dictation, an input method's compose) is
      // taken over too.
      input.addEventListener('input', onNameKeyUp);
      byId('task_text').replaceChildren(input);
    },
    nameFieldText: () => nameField()?.value ?? '',
    setNameFieldText(text) {
      const input = nameField();
      if (input) input.value = text;
    },
    comment: () => field('task_answer').value,
    setComment: (text) => { field('task_answer').value = text; },
    barcode: () => field('cmp_barcode').value,
    setBarcode: (value) => { field('cmp_barcode').value = value; },
    randNumber: () => field('rand_number').value,
    setRandNumber: (value) => { field('rand_number').value = value; },
    typedName: () => field('new_title').value,
    setTypedName: (value) => { field('new_title').value = value; },
    showImages: () => show('images', 'block'),
  };
}
