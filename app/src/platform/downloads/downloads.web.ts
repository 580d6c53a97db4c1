import type { Downloads } from '../index';

/** Hands a file to the browser's download, through a link to an object address of its bytes. */
export class WebDownloads implements Downloads {
  constructor(private readonly document: Document) {}
  save(fileName: string, bytes: Uint8Array, contentType: string): void {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType || 'application/octet-stream' });
    const url = URL.createObjectURL(blob);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    this.document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
