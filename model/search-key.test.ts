/*
 * Covers two foldings of typed Japanese: searchKey turns katakana to hiragana and drops spaces for
 * comparing, while furiganaText gives katakana and keeps one space between words. Stored text and
 * query must both pass through searchKey, so the first tests compare two keys.
 */
import { describe, expect, it } from 'vitest';
import { furiganaProblem, furiganaText } from './accounts.ts';
import { searchKey } from './search-key.ts';

describe('searchKey', () => {
  it.each([
    ['hiragana and katakana', 'やまだ', 'ヤマダ'],
    ['half-width katakana with voiced marks', 'ﾔﾏﾀﾞ ﾊﾅｺ', 'やまだはなこ'],
    ['the IME full-width space', '山田　花子', '山田 花子'],
    ['no space at all', '山田花子', '山田 花子'],
    ['full-width Latin and digits', 'ＹＡＭＡＤＡ０１', 'yamada01'],
    ['letters of either case', 'Tanaka-A', 'tanaka-a'],
    ['the long-vowel mark in either script', 'ユーコ', 'ゆーこ'],
    ['tabs and several spaces', ' 山田\t 花子 ', '山田花子'],
  ])('%s compare equal', (_, a, b) => {
    expect(searchKey(a)).toBe(searchKey(b));
  });

  // NFKC joins a separate voiced mark to its kana but leaves か and が, or や and ゃ, distinct.
  it.each([
    ['different kanji', '山田', '山本'],
    ['voiced and unvoiced kana', 'かた', 'がた'],
    ['small and large kana', 'やゆよ', 'ゃゅょ'],
  ])('%s stay apart', (_, a, b) => {
    expect(searchKey(a)).not.toBe(searchKey(b));
  });

  it('keeps what a query may contain literally, so the caller can escape it', () => {
    expect(searchKey('100%_\\')).toBe('100%_\\');
  });
});

describe('furiganaText', () => {
  it.each([
    ['やまだ はなこ', 'ヤマダ ハナコ'],
    ['ﾔﾏﾀﾞ　ﾊﾅｺ', 'ヤマダ ハナコ'],
    [' ヤマダ  ハナコ ', 'ヤマダ ハナコ'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(furiganaText(typed)).toBe(kept);
  });

  // Empty text is no problem, so a reading may be left out; 101 characters is one more than the
  // message allows.
  it.each([
    ['やまだ', null],
    ['', null],
    ['山田', 'フリガナはカタカナかひらがなで入力してください'],
    ['yamada', 'フリガナはカタカナかひらがなで入力してください'],
    ['ア'.repeat(101), 'フリガナは100文字以内で入力してください'],
  ])('checks %j', (typed, problem) => {
    expect(furiganaProblem(typed)).toBe(problem);
  });
});
