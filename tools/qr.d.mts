// Types of tools/qr.mjs for the tests.

export const CONTACT_TEXT: string;
export const QR_FILE: string;
export function contactSvg(text?: string): string;
