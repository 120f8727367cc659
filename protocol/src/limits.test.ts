import { describe, expect, it } from 'vitest';

import { isValidProfileName, ownStatementProblem, profileNameProblem } from './limits.ts';

describe('the name rule', () => {
  it.each([
    ['', 'tooShort'],
    ['A', 'tooShort'],
    ['  A  ', 'tooShort'],
    // One emoji is one code point: too short, like one letter.
    ['🙂', 'tooShort'],
    ['Ab', null],
    ['🙂🙂', null],
    ['Fifteen chars!!', null],
    ['Sixteen chars!!!', 'tooLong'],
    ['  Fifteen chars!!  ', null],
    ['a'.repeat(40), 'tooLong'],
    ['\u200b\u200b', 'invisible'],
    ['A\u0000b', 'invisible'],
    ['👩‍💻x', null],
    // Blank-looking characters that are neither control nor format characters.
    ['\u2800\u2800', 'invisible'],
    ['\u3164\u3164\u3164', 'invisible'],
    ['\uFFA0\u00A0\u2800', 'invisible'],
    ['\u{1D159}\u{1D159}', 'invisible'],
    ['\uD800\uD800', 'invisible'],
    ['\u2800A', null],
    // Marks show only on a letter.
    ['\u0301\u0301\u0301', 'invisible'],
    // Vietnamese, precomposed and taken apart, and Hindi keep their marks.
    ['Nguyễn Ệ', null],
    ['Nguye\u0302\u0303n', null],
    ['देवेन्द्र', null],
    ['1️⃣2️⃣', null],
    ['A' + '\u0301'.repeat(4) + 'b', null],
    ['A' + '\u0301'.repeat(5) + 'b', 'stackedMarks'],
    [
      'A' + '\u0300\u0301\u0302\u0303\u0304\u0305\u0306\u0307\u0308\u0309\u030A\u030B\u030C',
      'stackedMarks',
    ],
    // Four marks on a precomposed letter are five once it is taken apart.
    ['\u00C9' + '\u0301'.repeat(4) + 'b', 'stackedMarks'],
  ] as const)('%j: %s', (name, problem) => {
    expect(profileNameProblem(name)).toBe(problem);
    expect(isValidProfileName(name)).toBe(problem === null);
  });
});

describe('the rule for a statement the players write', () => {
  it.each([
    ['ab', 'tooShort'],
    ['abc', null],
    ['  abc  ', null],
    ['a'.repeat(120), null],
    ['a'.repeat(121), 'tooLong'],
    ['\u200b\u200b\u200b', 'invisible'],
    ['sing\u0007loud', 'invisible'],
    ['cook 👩‍🍳 dinner', null],
  ] as const)('%j: %s', (text, problem) => {
    expect(ownStatementProblem(text)).toBe(problem);
  });
});
