const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Text of a pack or settings file: UTF-8 only (a wrong byte is reported, never read as U+FFFD), a BOM dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  let text: string;
  try {
    text = UTF8.decode(bytes);
  } catch {
    // Where the lossy reading puts its first replacement character is the line to look at.
    const lossy = Buffer.from(bytes).toString('utf8');
    const line = lossy.slice(0, Math.max(0, lossy.indexOf('\uFFFD'))).split('\n').length;
    throw new Error(`testo non in UTF-8 valido (riga ${line})`);
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}
