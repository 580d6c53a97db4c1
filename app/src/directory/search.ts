import type { Company, CompanyMarker } from '../map';

/** The `colour` of a company visited today: the search never offers it. */
const VISITED = '1';

/**
 * The companies offered for a search text, in list order: every company not visited whose name
 * or id contains the text (plain, case-sensitive substring). Nothing for the empty text.
 */
export function findSuggestions(companies: readonly Company[], text: string): Company[] {
  const found: Company[] = [];
  if (text === '') return found;
  for (const company of companies) {
    if (company.colour === VISITED) continue;
    if (company.name.includes(text) || company.id.includes(text)) found.push(company);
  }
  return found;
}

/** The last marker, in drawing order, whose company's name or id contains the chosen name. */
export function lastMarkerFor(markers: readonly CompanyMarker[], name: string): CompanyMarker | undefined {
  for (let index = markers.length - 1; index >= 0; index -= 1) {
    const marker = markers[index];
    if (marker && (marker.company.name.includes(name) || marker.company.id.includes(name))) return marker;
  }
  return undefined;
}
