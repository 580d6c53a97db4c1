/*
 * Runs the shared camera contract against the in-memory camera; takeProbed reaches takePicture
 * synchronously, so a capture is already pending when choose or cancel answers it straight after
 * take.
 */
import { describe } from 'vitest';
import { fromBase64 } from '../files/files.probe';
import { FakeCamera } from './camera.fake';
import { cameraContract } from './camera.contract';
import { takeProbed } from './camera.probe';

describe('FakeCamera', () => {
  cameraContract(() => {
    const camera = new FakeCamera();
    return Promise.resolve({
      take: (request) => takeProbed(camera, request),
      choose: async (name, picture) => { camera.answer(new Blob([fromBase64(picture.base64)], { type: picture.type }), name); },
      cancel: async () => { camera.cancel(); },
    });
  });
});
