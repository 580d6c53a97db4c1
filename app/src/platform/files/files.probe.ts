import type { Files, StorageEstimate } from '../index';

/** Bytes as base64 text, so that they can cross into a browser page and back. */
export interface ProbeBytes {
  base64: string;
  type: string;
}

/** The Files service with its bytes as base64 text, for contract tests that drive it from another process. */
export interface FilesProbe {
  write(name: string, bytes: ProbeBytes): Promise<string>;
  read(location: string): Promise<ProbeBytes | null>;
  size(location: string): Promise<number | null>;
  remove(location: string): Promise<void>;
  list(): Promise<string[]>;
  estimate(): Promise<StorageEstimate | null>;
  persist(): Promise<boolean>;
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

export function fromBase64(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/** A probe over a Files service of this process. */
export function filesProbe(files: Files): FilesProbe {
  return {
    write: (name, bytes) => files.write(name, new Blob([fromBase64(bytes.base64)], { type: bytes.type })),
    async read(location) {
      const blob = await files.read(location);
      return blob ? { base64: toBase64(new Uint8Array(await blob.arrayBuffer())), type: blob.type } : null;
    },
    size: async (location) => (await files.size(location)) ?? null,
    remove: (location) => files.remove(location),
    list: () => files.list(),
    estimate: async () => (await files.estimate()) ?? null,
    persist: () => files.persist(),
  };
}
