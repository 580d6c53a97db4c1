import type { FastifyInstance } from 'fastify';
import type { ConsoleOptions } from '../context';
import { alertsPage } from './alerts';
import { labelsPage } from './labels';
import { phonesPage } from './phones';
import { plansPage } from './plans';
import { usersPage } from './users';
import { companiesPage } from './companies';
import { todayPage } from './today';
import { visitsPage } from './visits';

/** A console page: a plugin registered in the console's scope (prefix /office) with the office and the settings. */
export type ConsolePage = (app: FastifyInstance, options: ConsoleOptions) => Promise<void>;

/** Every page of the console, one plugin each. A new page adds its line here. */
export const CONSOLE_PAGES: readonly ConsolePage[] = [
  usersPage,
  visitsPage,
  todayPage,
  companiesPage,
  labelsPage,
  alertsPage,
  plansPage,
  phonesPage,
];
