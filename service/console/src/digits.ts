/** Arabic-Indic (٠–٩) and Persian (۰–۹) digits as ASCII ones: a code pasted from WhatsApp arrives in either. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}
