/*
 * Backs the shell's view with page elements; its own setters look the element up by id at every
 * call and keep no reference.
 */
import { byId, hide, isShown, show } from './dom.view';
import type { ShellView } from './view';

/** The shell's view on the page's own elements. */
export function createDomView(): ShellView {
  return {
    show,
    hide,
    isShown,
    setText(id, text) { byId(id).textContent = text; },
    // Rewrites the whole text, so child elements would be flattened into it.
    appendText(id, text) { byId(id).textContent = (byId(id).textContent ?? '') + text; },
    setColour(id, colour) { byId(id).style.color = colour; },
    setInert(id, isInert) { byId(id).inert = isInert; },
    fieldValue(id) {
      const field = byId(id);
      if (!(field instanceof HTMLInputElement)) throw new Error(`#${id} is not an input field`);
      return field.value;
    },
  };
}
