import type { Display, DomId } from './dom.view';

/** The page as the shell's logic sees it: elements by id, shown, hidden, given text and colour.
 *  The DOM version lives in shell.view.ts. */
export interface ShellView {
  show(id: DomId, display?: Display): void;
  hide(id: DomId): void;
  isShown(id: DomId): boolean;
  /** Replaces an element's text (never parsed as markup). */
  setText(id: DomId, text: string): void;
  /** Appends text to an element's text. */
  appendText(id: DomId, text: string): void;
  setColour(id: DomId, colour: string): void;
  /** Makes an element and all within it take no input (and no focus), or take it again. */
  setInert(id: DomId, isInert: boolean): void;
  /** The text typed into a field. */
  fieldValue(id: 'uname' | 'upass'): string;
}
