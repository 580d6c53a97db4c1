import { offlineComment, type TaskAnswer } from './records';
import { TEXT } from './strings.ka';
import type { VisitStore } from './visit-store';

/** A task text as shown: the text before the first "*", and the address after it, if any. */
export interface TaskParts {
  text: string;
  link?: string;
}

/** Splits a task text at "*": part 0 is shown, a non-empty part 1 becomes a link, the rest is dropped. */
export function taskParts(task: string): TaskParts {
  if (!task.includes('*')) return { text: task };
  const [text = '', link = ''] = task.split('*');
  return link === '' ? { text } : { text, link };
}

/** Whether a task link is a web address (http or https), the only kind the app opens. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** The visit screen as its logic sees it (the DOM lives in visit-screen.view.ts). */
export interface VisitScreenView {
  title(): string;
  setTitle(text: string): void;
  showTitle(): void;
  hideTitle(): void;
  showTasks(): void;
  hideTasks(): void;
  setTaskTitle(text: string): void;
  /** Fills `task_text` with the text and, when given, a link whose tap calls `openLink`. */
  showTaskText(parts: TaskParts, openLink: (address: string) => void): void;
  clearTaskText(): void;
  hasNameField(): boolean;
  /** Puts an empty name field `new_pname` into `task_text`. */
  putNameField(): void;
  /** The name field's text ("" without one). */
  nameFieldText(): string;
  setNameFieldText(text: string): void;
  comment(): string;
  setComment(text: string): void;
  barcode(): string;
  setBarcode(value: string): void;
  randNumber(): string;
  setRandNumber(value: string): void;
  typedName(): string;
  setTypedName(value: string): void;
  showImages(): void;
}

/** What the visit screen needs. */
export interface VisitScreenDeps {
  view: VisitScreenView;
  visits: Pick<VisitStore, 'saveOfflineData' | 'saveDraft'>;
  showVisitScreen(): void;
  /** Reports a failure under a label, without ending the operation. */
  report(error: unknown, label: string): void;
  /** Opens a web address of a task text outside the app. */
  sender_func(address: string): void;
  /** Stores a record; false (reported, the user told) when that failed. */
  storing(run: () => void): boolean;
}

/** The visit screen: task text, answers, the typed name, the key of the visit on screen. */
export interface VisitScreen {
  /** The latest answer since the last check-out (1 when none). */
  currentAnswer: TaskAnswer;
  /** The task text display. */
  showTask(task: string): void;
  /** The task block of a visit at a listed company. */
  showCompanyTask(task: string): void;
  /** The task block of a "Just check" visit: its title and, unless one is there, an empty name field. */
  showNameForm(): void;
  task_done(answer: TaskAnswer): void;
  transfer_name(): void;
  clearCommentInput(): void;
  /** A new visit is on screen: no answer and no comment of the visit before. */
  startNewVisit(): void;
  /** Keeps the typed comment and name of the visit on screen as its draft. */
  keepDraft(): void;
  /** The `task_report` reply. */
  onTaskReport(): void;
}

/** Builds the visit screen's logic. */
export function createVisitScreen(deps: VisitScreenDeps): VisitScreen {
  const { view } = deps;
  const screen: VisitScreen = {
    currentAnswer: 1,
    showTask: (task) => view.showTaskText(taskParts(task), deps.sender_func),
    showCompanyTask(task) {
      view.setTaskTitle(TEXT.taskTitle);
      screen.showTask(task);
    },
    showNameForm() {
      view.setTaskTitle(TEXT.nameTitle);
      view.showTasks();
      if (!view.hasNameField()) view.putNameField();
    },
    task_done(answer) {
      screen.currentAnswer = answer;
      const record = offlineComment(answer, view.comment(), view.barcode(), view.randNumber());
      if (!deps.storing(() => deps.visits.saveOfflineData(record))) return;
      view.hideTasks();
      view.clearTaskText();
      deps.showVisitScreen();
    },
    transfer_name() {
      view.setTypedName(view.nameFieldText());
      screen.keepDraft();
    },
    clearCommentInput: () => view.setComment(''),
    startNewVisit() {
      screen.currentAnswer = 1;
      screen.clearCommentInput();
    },
    keepDraft() {
      const barcode = view.barcode();
      if (barcode === '') return;
      try {
        deps.visits.saveDraft({ barcode, rand_number: view.randNumber(), comment: view.comment(), typedName: view.typedName() });
      } catch (error) {
        deps.report(error, 'saveDraft');
      }
    },
    onTaskReport() {
      view.hideTasks();
      view.clearTaskText();
      deps.showVisitScreen();
    },
  };
  return screen;
}
