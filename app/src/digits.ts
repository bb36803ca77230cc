/** Arabic-Indic (٠…٩) and Persian (۰…۹) digits, as Arabic and Persian keypads type them. */
const easternDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The text with every Arabic-Indic or Persian digit replaced by the ASCII digit of its value. */
export function asciiDigits(text: string): string {
  return text.replace(easternDigits, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}
