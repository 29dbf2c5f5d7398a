import { describe, expect, it } from 'vitest';
import type { Verdict } from '../forms/verdict';
import {
  contactResult,
  emailVerdict,
  isSaveEnabled,
  pairVerdict,
  passwordVerdict,
  shownVerdicts,
} from './contactChecks';

describe('e-mail verdict', () => {
  it.each<[string, Verdict]>([
    ['', 'neutral'],
    ['a@b.c', 'neutral'],
    ['a@bcd', 'neutral'],
    ['a@b.co', 'valid'],
    ['name@host.example', 'valid'],
    ['a@b.c_', 'valid'],
    ['abcdef', 'invalid'],
    ['name@host', 'invalid'],
    ['name@host.c', 'invalid'],
    ['x.yz@host', 'invalid'],
    ['a@b.c-d', 'invalid'],
  ])('%j is %s', (text, verdict) => {
    expect(emailVerdict(text)).toBe(verdict);
  });
});

describe('password verdict', () => {
  it.each<[string, string, Verdict]>([
    ['empty', '', 'neutral'],
    ['5 characters', 'a'.repeat(5), 'neutral'],
    ['6 characters', 'a'.repeat(6), 'invalid'],
    ['11 characters', 'a'.repeat(11), 'invalid'],
    ['12 characters', 'a'.repeat(12), 'valid'],
    ['200 characters', 'a'.repeat(200), 'valid'],
    ['201 characters', 'a'.repeat(201), 'invalid'],
    ['11 letters and a space', 'abcdefghijk ', 'valid'],
    ['12 spaces', ' '.repeat(12), 'valid'],
    ['11 letters and a leading space', ' abcdefghijk', 'valid'],
    ['12 characters of which some beyond the basic plane', '😀'.repeat(12), 'valid'],
  ])('%s: %s', (_case, text, verdict) => {
    expect(passwordVerdict(text)).toBe(verdict);
  });
});

describe('pair verdict', () => {
  it.each<[string, string, Verdict, string, Verdict, Verdict]>([
    ['the same well-formed text', 'a@b.co', 'valid', 'a@b.co', 'valid', 'valid'],
    ['the same text, the other not yet judged', 'a@b.co', 'valid', 'a@b.co', 'neutral', 'invalid'],
    ['two emptied fields', '', 'neutral', '', 'neutral', 'invalid'],
    ['the same malformed text', 'abcdef', 'invalid', 'abcdef', 'invalid', 'invalid'],
    ['a well-formed text, the other empty', 'a@b.co', 'valid', '', 'neutral', 'neutral'],
    ['an emptied field, the other well formed', '', 'neutral', 'a@b.co', 'valid', 'neutral'],
    ['two different well-formed texts', 'a@b.co', 'valid', 'c@d.co', 'valid', 'invalid'],
    ['well formed against malformed', 'a@b.co', 'valid', 'abcdef', 'invalid', 'invalid'],
  ])('%s: %s', (_case, text, own, otherText, otherVerdict, verdict) => {
    expect(pairVerdict(text, own, otherText, otherVerdict)).toBe(verdict);
  });
});

describe('frames of a pair', () => {
  it.each<[Verdict, Verdict, Verdict, [Verdict, Verdict]]>([
    ['valid', 'valid', 'invalid', ['invalid', 'invalid']],
    ['valid', 'valid', 'valid', ['valid', 'valid']],
    ['valid', 'neutral', 'neutral', ['valid', 'neutral']],
    ['valid', 'invalid', 'invalid', ['valid', 'invalid']],
  ])('%s and %s with pair %s show %j', (first, second, match, shown) => {
    expect(shownVerdicts(first, second, match)).toEqual(shown);
  });
});

describe('the button and the values handed back', () => {
  it.each<[string, Verdict, Verdict, boolean]>([
    ['both', 'valid', 'valid', true],
    ['both', 'valid', 'neutral', false],
    ['both', 'neutral', 'valid', false],
    ['email', 'valid', 'neutral', true],
    ['email', 'invalid', 'valid', false],
    ['password', 'neutral', 'valid', true],
    ['password', 'valid', 'invalid', false],
    ['other', 'valid', 'valid', false],
  ])('required %s, e-mail pair %s, password pair %s: enabled %s', (required, e, p, enabled) => {
    expect(isSaveEnabled(required, e, p)).toBe(enabled);
  });

  it.each<[string, object]>([
    ['both', { email: 'a@b.co', password: ' secret pass ' }],
    ['email', { email: 'a@b.co' }],
    ['password', { password: ' secret pass ' }],
  ])('required %s hands back %j', (required, values) => {
    expect(contactResult(required, 'a@b.co', ' secret pass ')).toStrictEqual(values);
  });
});
