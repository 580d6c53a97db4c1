import { en, type TextKey } from './en';
import { ka } from './ka';

export type { TextKey } from './en';

/** The console's languages; the first is the default. */
export const LANGUAGES = ['ka', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

const TEXTS: Record<Language, Record<TextKey, string>> = { ka, en };

/** Looks up one text of a language, with its "{name}" places filled in. */
export type Translate = (key: TextKey, values?: Readonly<Record<string, string | number>>) => string;

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The texts of one language. */
export function translator(language: Language): Translate {
  const texts = TEXTS[language];
  return (key, values) => {
    const text = texts[key];
    if (!values) return text;
    return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
  };
}

/** Whether a string is one of the text keys (for keys chosen at run time, such as a form's messages). */
export function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(en, key);
}
