import type { Sound } from '../index';

/** Plays an asset through an <audio> element made for it. */
export class WebSound implements Sound {
  constructor(private readonly makeAudio: (url: string) => HTMLAudioElement) {}
  play(assetUrl: string): Promise<void> {
    return this.makeAudio(assetUrl).play();
  }
}
