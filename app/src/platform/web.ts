/*
 * Assembles the browser platform by handing each service the page object it works on, so the
 * globals are read here. Every call builds a new set of services. Functions such as fetch and
 * getRandomValues are wrapped in arrows because browsers reject them when called detached from
 * their owner. Push gets undefined in place of a service worker container or Notification the
 * browser lacks, so building the platform does not fail there.
 */
import type { Platform } from './index';
import { WebBrowser } from './browser/browser.web';
import { WebCamera } from './camera/camera.web';
import { WebCookieJar } from './cookies/cookies.web';
import { WebDialogs } from './dialogs/dialogs.web';
import { WebFiles } from './files/files.web';
import { WebImage } from './image/image.web';
import { WebLifecycle } from './lifecycle/lifecycle.web';
import { WebLocationSettings } from './location-settings/location-settings.web';
import { WebLog } from './log/log.web';
import { WebNet } from './net/net.web';
import { createWebPermissions } from './permissions/permissions.web';
import { WebPosition } from './position/position.web';
import { WebSecrets } from './secrets/secrets.web';
import { WebStore } from './store/store.web';
import { WebRandom } from './random/random';
import { WebTimers } from './timers/timers.web';
import { WebDownloads } from './downloads/downloads.web';
import { WebPush } from './push/push.web';
import { chatSocketUrl, openWebSocket } from './socket/socket.web';
import { WebSound } from './sound/sound.web';

/** The platform of the browser build: every device service on the page's own web APIs. */
export function createWebPlatform(): Platform {
  // One clock serves both the timers member and the time function given to the secrets.
  const timers = new WebTimers();
  // Shared: locationSettings receives this same instance beside navigator.permissions, so it must
  // exist before the object below.
  const position = new WebPosition(navigator.geolocation);
  // Shared between the image member and the camera, which takes it as its second argument.
  const image = new WebImage(document);
  return {
    store: new WebStore(window.localStorage),
    cookies: new WebCookieJar(document),
    secrets: new WebSecrets(
      window.indexedDB,
      window.crypto.subtle,
      (bytes) => window.crypto.getRandomValues(bytes),
      () => timers.now(),
    ),
    timers,
    random: new WebRandom((bytes) => window.crypto.getRandomValues(bytes)),
    lifecycle: new WebLifecycle(window),
    position,
    locationSettings: new WebLocationSettings(navigator.permissions, position),
    files: new WebFiles(navigator.storage),
    camera: new WebCamera(document, image),
    image,
    permissions: createWebPermissions(),
    dialogs: new WebDialogs(document),
    browser: new WebBrowser(window),
    net: new WebNet((input, init) => window.fetch(input, init)),
    log: new WebLog(console),
    sound: new WebSound((url) => new Audio(url)),
    downloads: new WebDownloads(document),
    sockets: { open: openWebSocket, urlOf: chatSocketUrl },
    push: new WebPush(
      'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      typeof Notification === 'undefined' ? undefined : Notification,
    ),
  };
}
