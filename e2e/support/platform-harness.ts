// Runs in the page: the web platform's services, built one by one so that a test can drive each.
import { takeProbed } from '../../app/src/platform/camera/camera.probe';
import { WebCamera } from '../../app/src/platform/camera/camera.web';
import { WebCookieJar } from '../../app/src/platform/cookies/cookies.web';
import { WebDialogs } from '../../app/src/platform/dialogs/dialogs.web';
import { filesProbe } from '../../app/src/platform/files/files.probe';
import { WebFiles } from '../../app/src/platform/files/files.web';
import { imageProbe } from '../../app/src/platform/image/image.probe';
import { WebImage } from '../../app/src/platform/image/image.web';
import { WebLifecycle } from '../../app/src/platform/lifecycle/lifecycle.web';
import { WebNet } from '../../app/src/platform/net/net.web';
import { WebSecrets } from '../../app/src/platform/secrets/secrets.web';
import { WebStore } from '../../app/src/platform/store/store.web';
import type { CameraRequest } from '../../app/src/platform/index';
import { gradientPicture, pictureTools } from './harness-pictures';

// A clock of the test's own, which only advance() moves.
let clockMs = Date.now();
const now = () => clockMs;

const workerImage = new WebImage(document);
const camera = new WebCamera(document, workerImage);

const services = {
  store: new WebStore(window.localStorage),
  cookies: new WebCookieJar(document),
  secrets: new WebSecrets(window.indexedDB, crypto.subtle, (bytes) => crypto.getRandomValues(bytes), now),
  net: new WebNet((input, init) => window.fetch(input, init)),
  dialogs: new WebDialogs(document),
  lifecycle: new WebLifecycle(window),
  files: filesProbe(new WebFiles(navigator.storage)),
  camera: { take: (request: CameraRequest) => takeProbed(camera, request) },
  image: { ...imageProbe(workerImage, gradientPicture), thread: () => workerImage.thread },
  imageMain: imageProbe(new WebImage(document, { useWorker: false }), gradientPicture),
  pictures: pictureTools,
  clock: {
    now,
    /** Moves the services' clock (not the page's timers) on by ms. */
    advance(ms: number) { clockMs += ms; },
  },
};

Object.assign(window, { velmoraTest: services, velmoraTestReady: true });
