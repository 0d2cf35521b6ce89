/** The UTF-8 length of a text, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair is one four-byte character: 2 on top of its two halves.
      bytes += 2;
      i++;
    } else {
      // Three bytes, as is a lone surrogate, which the encoder writes as U+FFFD.
      bytes += 2;
    }
  }
  return bytes;
}
