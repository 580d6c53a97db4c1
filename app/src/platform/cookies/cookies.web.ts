import type { CookieJar } from '../index';

/** The page's own cookies (document.cookie), read and written as the browser keeps them. */
export class WebCookieJar implements CookieJar {
  constructor(private readonly document: Document) {}
  read() { return this.document.cookie; }
  write(entry: string) { this.document.cookie = entry; }
}
