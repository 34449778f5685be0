/**
 * The form in which member names, their reading and IDs are stored for search and in which a query is
 * compared: what a trainer types with a Japanese IME must find what another trainer typed, however either
 * chose widths, kana or spacing. NFKC folds full-width letters and digits and half-width katakana (ｶﾞ → ガ);
 * katakana then fold to hiragana, so "ヤマダ" finds "やまだ"; every kind of space is dropped, so the IME's
 * full-width space and "山田花子" find "山田 花子"; Latin letters compare without case.
 */
export function searchKey(text: string): string {
  return (
    text
      .normalize('NFKC')
      // ァ..ヶ map onto ぁ..ゖ one by one; ヽヾ onto ゝゞ. The long-vowel mark ー stays as both scripts use it.
      .replace(/[\u30a1-\u30f6\u30fd\u30fe]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60))
      .replace(/[\s\u200b\u3000]+/g, '')
      .toLowerCase()
  );
}

/**
 * What a member is found by: the ID, the name and the reading, each folded, kept apart so that a search
 * never matches across the end of one and the start of the next.
 */
export function memberSearchKey(userId: string, name: string, furigana: string): string {
  return [userId, name, furigana].map(searchKey).join('\u0001');
}
