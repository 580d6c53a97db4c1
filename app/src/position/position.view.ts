import './position.css';
import { byId, hide, show } from '../shell';

/** Shows the position banner `loading_div` with a text in a colour, centred. */
export function showPositionBanner(text: string, colour: string): void {
  const banner = byId('loading_div');
  banner.textContent = text;
  banner.style.color = colour;
  banner.style.textAlign = 'center';
  show('loading_div', 'block');
}

/** Hides the position banner. */
export function hidePositionBanner(): void {
  hide('loading_div');
}

/** Hides the main screen's loading animation and its info box. */
export function hideMainScreenLoaders(): void {
  hide('loader_div');
  hide('infodiv');
}
