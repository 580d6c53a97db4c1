import type { Log } from '../index';

/** "Only logged" outcomes on the console. Callers pass no secrets; this layer adds no URLs or bodies. */
export class WebLog implements Log {
  constructor(private readonly console: Pick<Console, 'info' | 'warn'>) {}
  info(message: string, detail?: unknown) {
    if (detail === undefined) this.console.info(message);
    else this.console.info(message, detail);
  }
  warn(message: string, detail?: unknown) {
    if (detail === undefined) this.console.warn(message);
    else this.console.warn(message, detail);
  }
}
