// Turns a reply body into text by its Content-Type: UTF-8 for JSON without a charset, the
// declared charset when it is one of the known ones below, ISO-8859-1 otherwise. The known set
// is decoded here rather than by the runtime, whose TextDecoder may know UTF-8 alone. A body
// that is not valid in its declared charset fails with a TypeError.

type Decoder = (bytes: Uint8Array) => string;

function fromCodes(codes: ArrayLike<number>): string {
  let text = '';
  for (let start = 0; start < codes.length; start += 8192) {
    text += String.fromCharCode(...Array.from({ length: Math.min(8192, codes.length - start) }, (_, i) => codes[start + i]));
  }
  return text;
}

const latin1: Decoder = (bytes) => fromCodes(bytes);

const utf8: Decoder = (bytes) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

const ascii: Decoder = (bytes) => {
  if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('The reply is not valid US-ASCII.');
  return latin1(bytes);
};

// Windows-1252 differs from ISO-8859-1 in 0x80..0x9F only; its five unassigned bytes are invalid.
const WINDOWS_1252_HIGH = '€\0‚ƒ„…†‡ˆ‰Š‹Œ\0Ž\0\0‘’“”•–—˜™š›œ\0žŸ';

const windows1252: Decoder = (bytes) =>
  Array.from(bytes, (byte) => {
    if (byte < 0x80 || byte > 0x9f) return String.fromCharCode(byte);
    const character = WINDOWS_1252_HIGH[byte - 0x80];
    if (character === '\0') throw new TypeError('The reply is not valid windows-1252.');
    return character;
  }).join('');

function utf16(littleEndian: boolean): Decoder {
  return (bytes) => {
    if (bytes.length % 2 !== 0) throw new TypeError('The reply is not valid UTF-16.');
    const units = new Uint16Array(bytes.length / 2);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = 0; i < units.length; i += 1) units[i] = view.getUint16(i * 2, littleEndian);
    for (let i = 0; i < units.length; i += 1) {
      const isHigh = units[i] >= 0xd800 && units[i] <= 0xdbff;
      const isLow = units[i] >= 0xdc00 && units[i] <= 0xdfff;
      const nextIsLow = i + 1 < units.length && units[i + 1] >= 0xdc00 && units[i + 1] <= 0xdfff;
      if (isLow || (isHigh && !nextIsLow)) throw new TypeError('The reply is not valid UTF-16.');
      if (isHigh) i += 1;
    }
    const text = fromCodes(units);
    return text.startsWith('\uFEFF') ? text.slice(1) : text;
  };
}

// A UTF-16 text without an order tells it by its byte-order mark, big-endian when it has none.
const utf16ByMark: Decoder = (bytes) => utf16(bytes[0] === 0xff && bytes[1] === 0xfe)(bytes);

const DECODERS: Record<string, Decoder> = {
  'utf-8': utf8,
  utf8: utf8,
  'iso-8859-1': latin1,
  iso8859_1: latin1,
  'iso_8859-1': latin1,
  latin1: latin1,
  l1: latin1,
  'us-ascii': ascii,
  ascii: ascii,
  'windows-1252': windows1252,
  cp1252: windows1252,
  'utf-16le': utf16(true),
  'utf-16be': utf16(false),
  'utf-16': utf16ByMark,
};

export function decodeReplyText(bytes: Uint8Array, contentType: string | undefined): string {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';').map((piece) => piece.trim());
  const charsetParameter = parameters.find((parameter) => /^charset\s*=/i.test(parameter));
  if (charsetParameter === undefined) return mediaType.toLowerCase() === 'application/json' ? utf8(bytes) : latin1(bytes);
  const charset = charsetParameter.replace(/^charset\s*=\s*/i, '').replace(/^"(.*)"$/, '$1').trim().toLowerCase();
  const decoder = Object.hasOwn(DECODERS, charset) ? DECODERS[charset] : latin1;
  return decoder(bytes);
}
