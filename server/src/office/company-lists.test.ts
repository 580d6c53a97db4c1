import { expect, test } from 'vitest';
import { decodeCompanyList } from '../../../protocol';
import { someCompany } from '../store/contract-support';
import type { Company } from '../store/store';
import { CompanyLists, type CompanyListSource } from './company-lists';

test('companies whose position the map cannot place never reach the company list', async () => {
  // What a row written around the office's checks (another tool on the database) may hold.
  const stored = [
    someCompany('A'), someCompany('B', { lat: Number.NaN }), someCompany('C', { lat: 95 }),
    someCompany('D', { lng: -200 }), { ...someCompany('E'), lng: 'x' } as unknown as Company, someCompany('F', { lat: -90, lng: 180 }),
  ];
  const source = {
    companies: { assigned: async () => stored, labels: async () => ['', ''] },
    visits: { visitedCompanyIds: async () => new Set<string>(), hasOpenVisit: async () => false },
    alerts: { latestId: async () => 0 },
    watchChanges: () => () => {},
  } as unknown as CompanyListSource;
  const view = await new CompanyLists(source, () => 0).view(1);
  expect(decodeCompanyList(view.companies, 'fix').records.map((c) => c.id)).toEqual(['A', 'F']);
});
