/*
 * Ties the new company form to the elements of the page. A click on the save button and an outside
 * hiding of the form go to the controls, while the returned methods write to the page when the
 * form's logic calls them. The element ids of the text fields and the status choice are also the
 * keys of a company, so one list of ids serves reading, filling and emptying.
 */
import './new-company.css';
import { byId, hide, isShown, show } from '../shell';
import type { NewCompanyView } from './new-company';
import { TEXT } from './strings.ka';
import { NEW_COMPANY_FIELDS, type NewCompany } from './waiting-companies';

/** What the form's controls run. */
export interface NewCompanyControls {
  saves_form(): void;
  /** The form was hidden by something other than its own closing. */
  formHidden(): void;
}

/** Builds the form's view on the page and binds the "შენახვა" button. */
export function createNewCompanyView(controls: NewCompanyControls): NewCompanyView {
  const form = byId('new_loc_wraper');
  const button = byId('add_new_loc');
  const waiting = byId('waiting_company');
  byId('new_loc_save').addEventListener('click', () => controls.saves_form());
  // A screen switch or a logout hides the form without closing it.
  new MutationObserver(() => {
    // The form's own closing triggers this too, but observer callbacks run after the current code
    // ends, when the form is already marked closed, so that call changes nothing.
    if (!isShown('new_loc_wraper')) controls.formHidden();
  }).observe(form, { attributes: true, attributeFilter: ['hidden', 'style'] });

  const input = (id: (typeof NEW_COMPANY_FIELDS)[number]): HTMLInputElement | HTMLSelectElement =>
    byId(id) as HTMLInputElement | HTMLSelectElement;

  return {
    showForm: () => show('new_loc_wraper', 'flex'),
    hideForm: () => hide('new_loc_wraper'),
    showSign(sign) {
      button.classList.toggle('is-open', sign === 'minus');
    },
    scrollToForm() {
      form.scrollTop = form.scrollHeight;
      byId('new_loc_save').scrollIntoView?.({ block: 'end' });
    },
    readFields() {
      const company = {} as NewCompany;
      for (const id of NEW_COMPANY_FIELDS) company[id] = input(id).value;
      return company;
    },
    fillFields(company) {
      for (const id of NEW_COMPANY_FIELDS) input(id).value = company[id];
    },
    emptyFields() {
      // A select given a value that none of its options has ends with nothing selected, so the
      // status gets "0" instead of the empty text.
      for (const id of NEW_COMPANY_FIELDS) input(id).value = id === 'new_cmp_status' ? '0' : '';
    },
    greenWaitPanel() {
      byId('wait_div').style.color = 'green';
    },
    showWaiting(names) {
      if (names.length === 0) {
        hide('waiting_company');
        return;
      }
      // Written as text, so markup typed into a company name is shown and not parsed.
      waiting.textContent = TEXT.waitingCompanies + names.join(', ');
      show('waiting_company', 'block');
    },
  };
}
