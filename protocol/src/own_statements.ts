/**
 * Statements the players of a room write themselves: a title from a short list, in the language
 * of the phone that wrote it, and the rest typed. The titles are content, as the categories'
 * statements' titles are, so both sides take them from here.
 */
import Type, { type Static } from 'typebox';

import { Limits } from './limits.ts';
import { LanguageCode, Uid } from './records.ts';

/** The category a room's own statements are played as; no content pack uses this id. */
export const ownCategoryId = 'own';

export const ownStatementTitles = {
  rather: {
    en: 'Who would rather',
    de: 'Wer würde eher',
    fr: 'Qui préférerait',
    es: '¿Quién preferiría',
  },
  likely: {
    en: 'Who is most likely to',
    de: 'Wer wird am ehesten',
    fr: 'Qui est le plus susceptible de',
    es: '¿Quién es más probable que',
  },
} as const;
export type OwnStatementTitle = keyof typeof ownStatementTitles;
export type OwnStatementLanguage = keyof (typeof ownStatementTitles)['rather'];

export const ownStatementTitleKeys = Object.keys(ownStatementTitles) as OwnStatementTitle[];
export const ownStatementLanguages = Object.keys(
  ownStatementTitles.rather,
) as OwnStatementLanguage[];

/** The language a phone writes in: its own when the titles exist in it ("de-AT" is "de"), else English. */
export function ownStatementLanguage(language: string | null | undefined): OwnStatementLanguage {
  const base = (language ?? '').split(/[-_]/)[0]?.toLowerCase() ?? '';
  return ownStatementLanguages.find((entry) => entry === base) ?? 'en';
}

export function ownStatementTitleText(title: OwnStatementTitle, language: string): string {
  return ownStatementTitles[title][ownStatementLanguage(language)];
}

// Written out: a union mapped from the keys would have no static type to follow.
const TitleKey = Type.Union([Type.Literal('rather'), Type.Literal('likely')]);

/** "statement-add": the typed rest is checked by the text rule, not only its schema. */
export const OwnStatementAdd = Type.Object(
  {
    title: TitleKey,
    text: Type.String({ maxLength: 1000 }),
    language: LanguageCode,
  },
  { additionalProperties: false },
);
export type OwnStatementAdd = Static<typeof OwnStatementAdd>;

/** One statement as its author, or the host, sees it. */
export const OwnStatement = Type.Object({
  id: Type.String({ maxLength: 32 }),
  author: Uid,
  title: TitleKey,
  text: Type.String({ maxLength: 1000 }),
  language: LanguageCode,
});
export type OwnStatement = Static<typeof OwnStatement>;

/** The answer to every statement event: the statements the sender may see. */
export const OwnStatementList = Type.Object({
  statements: Type.Array(OwnStatement, { maxItems: Limits.ownStatementsPerRoom }),
});
export type OwnStatementList = Static<typeof OwnStatementList>;
