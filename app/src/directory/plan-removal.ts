import { REQUESTS, type Shell } from '../shell';
import { TEXT } from './strings.ka';

/** A press on a plan row longer than this many whole seconds asks for the removal. */
export const LONG_PRESS_S = 2;

/**
 * Whether a pressed row names a company: "0" (and the empty text) mean none was pressed. A row id
 * that reads as a number must be above 0; the office's company ids may also hold letters ("TB001").
 */
export function isPressedRow(rowId: string): boolean {
  const id = rowId.trim();
  if (id === '') return false;
  const value = Number(id);
  return Number.isNaN(value) || value > 0;
}

/** The operations that the plan markup's controls may name (in their `data-op` attribute). */
export interface PlanOperations {
  /** Asks, then sends the removal of the company (its id) from the plan. */
  del_cmp(companyId: string): void;
  /** The press on a plan row (its company id). */
  mrowdown(rowId: string): void;
  /** The release of a plan row: a long press asks for the removal; true when the press was one. */
  mrow_up(): boolean;
}

/** Builds the removal of a company from the plan, with the long press of the plan rows. */
export function createPlanRemoval(shell: Shell): PlanOperations {
  const { dialogs, timers } = shell.platform;
  let pressedRow = '0';
  let pressedAtS = 0;
  const nowS = (): number => Math.floor(timers.now() / 1000);

  const del_cmp = (companyId: string): void => {
    void shell.guard('del_cmp', async () => {
      if (!(await dialogs.confirm(TEXT.removeFromPlanConfirm))) return;
      shell.send_data(REQUESTS.planRemoval.build({ cuid: shell.cc('user_id'), unid: shell.state.unid, uname: shell.state.cuser, delcmp: companyId }));
      shell.sw('wait_div');
    });
  };

  return {
    del_cmp,
    mrowdown(rowId) {
      pressedRow = rowId;
      pressedAtS = nowS();
    },
    mrow_up() {
      const row = pressedRow;
      const heldS = nowS() - pressedAtS;
      pressedRow = '0';
      pressedAtS = 0;
      const isLongPress = isPressedRow(row) && heldS > LONG_PRESS_S;
      void shell.guard('mrow_up', async () => {
        if (!isLongPress) return;
        // The removal itself asks once more before it sends.
        if (await dialogs.confirm(TEXT.removeFromPlanConfirm)) del_cmp(row);
      });
      return isLongPress;
    },
  };
}
