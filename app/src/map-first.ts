// The app's first module (main.ts imports it before anything else), evaluated before the rest of
// the app's modules are: with a stored login the map is the first screen, so its code is asked
// for now, before the settings, the fonts or the rest of start-up take the link or the thread.
// The map's own load later gets the same module.
import { WebCookieJar } from './platform/cookies/cookies.web';
import { isNoLogin, readEntry } from './shell/login-entry';

if (!isNoLogin(readEntry(new WebCookieJar(document).read(), 'user_id'))) void import('./map/map.view').catch(() => undefined);
