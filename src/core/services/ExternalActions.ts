// Hand-offs to the phone's other applications: the dialler, WhatsApp and a maps app. What
// happens after the link is handed over is not looked at: with no app to take it, nothing shows.
import type { LaunchMode, UrlLauncher } from '../platform/urlLauncher';

const mapsSearchBase = 'https://www.google.com/maps/search/';
const whatsappBase = 'https://wa.me/';

const encoder = new TextEncoder();

function encodeBytes(text: string, keep: (byte: number) => boolean): string {
  let out = '';
  // TextEncoder writes a lone surrogate as U+FFFD instead of failing like encodeURIComponent.
  for (const byte of encoder.encode(text)) {
    out += keep(byte)
      ? String.fromCharCode(byte)
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function isAlphaNumeric(b: number): boolean {
  return (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
}

const markChars = new Set([..."-_.!~*'()"].map((c) => c.charCodeAt(0)));

/** UTF-8, every byte but ASCII letters, digits and - _ . ! ~ * ' ( ) as %XX; a space is %20. */
export function percentEncode(text: string): string {
  return encodeBytes(text, (b) => isAlphaNumeric(b) || markChars.has(b));
}

// What may stand in a URI path as it is (RFC 3986 pchar and "/"), so "+" stays in a number.
const pathChars = new Set([..."-._~!$&'()*+,;=:@/"].map((c) => c.charCodeAt(0)));

function encodePath(text: string): string {
  return encodeBytes(text, (b) => isAlphaNumeric(b) || pathChars.has(b));
}

/** The shortest decimal that reads back as the same number; a whole number keeps ".0". */
export function coordinateText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return Number.isInteger(n) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function geoLink(latitude: number, longitude: number, label: string): string {
  const at = `${coordinateText(latitude)},${coordinateText(longitude)}`;
  return `geo:${at}?q=${at}(${percentEncode(label)})`;
}

export function mapsSearchLink(address: string | null): string {
  return `${mapsSearchBase}?api=1&query=${percentEncode(address ?? '')}`;
}

/** Digits only: "+", spaces, dashes and brackets go, and no country code is added. */
export function whatsappLink(phone: string): string {
  return whatsappBase + phone.replace(/[^0-9]/g, '');
}

export function telLink(phone: string): string {
  return `tel:${encodePath(phone)}`;
}

export class ExternalActions {
  constructor(private readonly launcher: UrlLauncher) {}

  /** A map position when both coordinates are known, otherwise a map search for the address. */
  async navigate(
    address: string | null,
    label: string,
    latitude: number | null,
    longitude: number | null,
  ): Promise<void> {
    const link =
      latitude === null || longitude === null
        ? mapsSearchLink(address)
        : geoLink(latitude, longitude, label);
    await this.hand(link, 'external');
  }

  async dial(phone: string): Promise<void> {
    await this.hand(telLink(phone), 'platformDefault');
  }

  async whatsapp(phone: string): Promise<void> {
    await this.hand(whatsappLink(phone), 'external');
  }

  private async hand(link: string, mode: LaunchMode): Promise<void> {
    try {
      await this.launcher.open(link, mode);
    } catch {
      // A link no app takes changes nothing on screen.
    }
  }
}
