// Composition root: builds the platform and the shell, installs the subsystems, runs start-up.
// First, so that the map's code is asked for before the other modules are evaluated.
import './map-first';
import './platform/fonts.css';
import './shell/shell.css';
import { addFonts, webFace } from './platform/fonts';
import { installSubsystems } from './install';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/service-worker';
import { createShell } from './shell/index';
import { startSettings } from './shell/settings';

/** Lets the read of settings.json for the next start go out (once the app has settled). */
let letSettingsRefresh: () => void = () => undefined;

async function main(): Promise<void> {
  // The Georgian font (the device's until it is in). A page that the offline worker serves has it
  // on the phone: it is added at once, so that the first layout uses it and none is done again
  // for it. Otherwise it would share the link with the first screen's code, and it comes once the
  // app has settled (below).
  const hasFontsAtHand = 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null;
  if (hasFontsAtHand) void addFonts(document.fonts, webFace, console);
  const platform = createWebPlatform();
  // The kept copy of settings.json when there is one (no wait); settings.json is read again for
  // the next start once the app has settled.
  const { settings } = await startSettings(platform, undefined, new Promise<void>((resolve) => { letSettingsRefresh = resolve; }));
  // The later subsystems' code loads once the first pins are drawn: until then the map's has the link.
  const shell = createShell(platform, settings, { deferLaterCode: true });
  installSubsystems(shell);
  shell.start();
  // The offline worker downloads every file of the app when it installs: it is registered once
  // the app has settled (its pins drawn, or a start without pins under way), so that it never
  // shares the link with a start; until then the browser's cache serves the app, the first
  // start's own reload included.
  void (shell.laterCode ?? Promise.resolve()).then(() => {
    letSettingsRefresh();
    if (!hasFontsAtHand) void addFonts(document.fonts, webFace, console);
    return registerServiceWorker({ keepShown: isStatusIcon });
  });
}

/** The company pins' status icons, which the worker keeps for a map drawn without network. */
function isStatusIcon(address: string): boolean {
  return new URL(address, document.baseURI).pathname.includes('/barcode/icons/');
}

// A start that failed still registers the worker, so that the next version can reach the phone,
// and still reads settings.json, so that the next start does not run on the same copy.
main().catch((error: unknown) => {
  console.error('the app did not start', error);
  letSettingsRefresh();
  void addFonts(document.fonts, webFace, console);
  void registerServiceWorker();
});
