/*
 * Shows the two photo labels in a form and the server's settings as a read-only table, and saves
 * the labels. Both routes end in the same page function, which a refused post calls with its form
 * and status 400. A successful post stores both labels together, writes an audit entry and
 * redirects.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SECRET_SETTINGS, SETTINGS, settingSource, type Config } from '../../config';
import { labelProblem, setLabels } from '../../office/users';
import {
  auditChange, forbiddenPage, isAdmin, noticeOf, redirectAfterChange, renderPage, textsOf, type ConsoleOptions,
} from '../context';
import { checkForm, TextField, type FormState } from '../forms';
import type { Translate } from '../texts';

const LABEL = { minLength: 1, maxLength: 100, message: 'labels.rule' } as const;
const LabelsForm = Type.Object({ label1: TextField(LABEL), label2: TextField(LABEL) });

/** A setting's value as the page shows it; a secret shows only whether it is set. */
function shownValue(config: Config, name: keyof Config, t: Translate): string {
  const value: unknown = config[name];
  // Must stay ahead of the other cases: they return the value itself, and a secret's value must
  // not reach the page.
  if (SECRET_SETTINGS.has(name)) return t(value === undefined || value === '' ? 'labels.secretUnset' : 'labels.secretSet');
  if (value === undefined || value === '') return t('labels.empty');
  if (Array.isArray(value)) return value.length === 0 ? t('labels.empty') : value.join(', ');
  // A switch shows as 1 or 0, and a list such as ['a', 'b'] as "a, b".
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

/** Labels and settings (admins only): the two photo label names, and the server's settings read-only. */
export async function labelsPage(app: FastifyInstance, { office, config }: ConsoleOptions): Promise<void> {
  const page = async (request: FastifyRequest, reply: FastifyReply, form?: FormState, status = 200) => {
    if (!isAdmin(request)) return forbiddenPage(request, reply, config);
    const t = textsOf(request);
    const [label1, label2] = await office.store.companies.labels();
    // Goes through the declared settings, so a newly declared one appears here by itself; a secret
    // one must also be in SECRET_SETTINGS.
    const settings = (Object.entries(SETTINGS) as [keyof Config, (typeof SETTINGS)[keyof Config]][]).map(([name, declared]) => ({
      env: declared.env, value: shownValue(config, name, t), meaning: declared.meaning,
      source: t(settingSource(config, name) === 'environment' ? 'labels.fromEnvironment' : 'labels.fromDefault'),
    }));
    return renderPage(request, reply, 'labels', {
      title: 'nav.labels', labels: { label1, label2 }, settings, notice: noticeOf(request), ...(form ? { form } : {}),
    }, config, status);
  };

  app.get('/labels', (request, reply) => page(request, reply));

  app.post('/labels', async (request, reply) => {
    // Checked here too, because the check inside `page` would come after the labels were saved.
    if (!isAdmin(request)) return forbiddenPage(request, reply, config);
    // labelProblem adds the office's own rule for each label to the form's length limits.
    const checked = checkForm(LabelsForm, request.body, textsOf(request), { label1: labelProblem, label2: labelProblem });
    if (!checked.ok) return page(request, reply, checked.form, 400);
    await setLabels(office.store, checked.value.label1, checked.value.label2);
    auditChange(office, request, 'labels set', '');
    return redirectAfterChange(reply, '/office/labels', 'form.saved');
  });
}
