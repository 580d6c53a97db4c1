import { iconNumber, type Company } from './company';

/** Asks for the status icons of the companies now, once per icon number, at the address the
 *  markers use, so that the markers are drawn from the browser's copy. */
export function preloadStatusIcons(iconBase: string, companies: readonly Pick<Company, 'colour' | 'status'>[]): void {
  for (const icon of new Set(companies.map((company) => iconNumber(company)))) {
    const image = new Image();
    image.decoding = 'async';
    image.fetchPriority = 'high';
    image.src = `${iconBase}${icon}.png`;
  }
}
