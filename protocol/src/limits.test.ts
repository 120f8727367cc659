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
