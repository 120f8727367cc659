/** A category of statements, as the categories list of the HTTP interface carries it. */
import { AppStorage } from '../core/storage.ts';
import { isMap, readText, readTextMap } from './values.ts';

export class Category {
  readonly id: string;
  readonly titles: Record<string, string>;
  readonly descriptions: Record<string, string>;
  /** File name of the icon under "assets/png/category-icons/". */
  readonly image: string;
  readonly hiddenOniOS: boolean;
  readonly hiddenOnAndroid: boolean;

  constructor(fields: {
    id: string;
    titles: Record<string, string>;
    descriptions: Record<string, string>;
    image: string;
    hiddenOniOS: boolean;
    hiddenOnAndroid: boolean;
  }) {
    this.id = fields.id;
    this.titles = fields.titles;
    this.descriptions = fields.descriptions;
    this.image = fields.image;
    this.hiddenOniOS = fields.hiddenOniOS;
    this.hiddenOnAndroid = fields.hiddenOnAndroid;
  }

  /**
   * Tolerant about wording, strict about shape: missing titles or descriptions become empty maps
   * and a missing image an empty name, while anything that is not an object throws. The two flags
   * need a real `true`; a text `'true'` or a 1 counts as not hidden.
   */
  static fromMap(map: unknown): Category {
    if (!isMap(map)) throw new Error('category is not an object');
    return new Category({
      id: readText(map['id'], 'id'),
      titles: readTextMap(map['titles'] ?? {}, 'titles'),
      descriptions: readTextMap(map['descriptions'] ?? {}, 'descriptions'),
      image: readText(map['image'] ?? '', 'image'),
      hiddenOniOS: map['hiddenOniOS'] === true,
      hiddenOnAndroid: map['hiddenOnAndroid'] === true,
    });
  }

  get imageAsset(): string {
    return `assets/png/category-icons/${this.image}`;
  }

  /**
   * With neither the stored language nor English present, the id shows up in brackets, so id
   * `party` reads `[party-title]`.
   */
  get titleTranslation(): string {
    return pick(this.titles) ?? `[${this.id}-title]`;
  }

  get descriptionTranslation(): string {
    return pick(this.descriptions) ?? `[${this.id}-description]`;
  }
}

/**
 * The language to show of those every map has: the stored one, else its base ("fr-CA" reads
 * "fr"), else English, else any. Choosing once for title and text keeps a sentence in one language.
 */
export function pickLanguage(...maps: Record<string, string>[]): string | undefined {
  const has = (code: string) => maps.every((map) => Boolean(map[code]));
  const stored = AppStorage.getByKey('language') ?? 'en';
  const base = stored.split(/[-_]/)[0] ?? stored;
  for (const code of [stored, base, 'en']) if (has(code)) return code;
  return Object.keys(maps[0] ?? {}).find(has);
}

/** The text in the stored language, else the nearest one there is. */
export function pick(texts: Record<string, string>): string | undefined {
  const language = pickLanguage(texts);
  return language === undefined ? undefined : texts[language];
}
