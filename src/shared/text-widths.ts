// How wide a line of burned-in text is, in the shipped DejaVu faces (version 2.37), without kerning
// or ligatures: the subtitle renderer lays text out that way, and the player turns both off so it
// draws the same widths. Both sides measure with these tables, so the player, the export and the
// still agree on every box, every wrapped line and every text kept inside the picture.
import type { StampFont } from './export';

/**
 * The subtitle renderer sizes a face so that its ascent plus descent (the Windows metrics, 1901 +
 * 483 units of the 2048 to the em in all three faces) is the style's font size: a text of size S
 * is drawn at an em of S × 2048 / 2384 and its lines are S apart.
 */
export const UNITS_PER_SIZE = 2384;
export const EM_PER_SIZE = 2048 / UNITS_PER_SIZE;

/** Advance widths in font units, from U+0020 to U+007E, U+00A0 to U+00FF and U+2010 to U+2027. */
interface WidthTable {
  ascii: readonly number[];
  latin1: readonly number[];
  punctuation: readonly number[];
}

const SANS: WidthTable = {
  ascii: [
    651, 821, 942, 1716, 1303, 1946, 1597, 563, 799, 799, 1024, 1716, 651, 739, 651, 690, 1303, 1303, 1303,
    1303, 1303, 1303, 1303, 1303, 1303, 1303, 690, 690, 1716, 1716, 1716, 1087, 2048, 1401, 1405, 1430, 1577,
    1294, 1178, 1587, 1540, 604, 604, 1343, 1141, 1767, 1532, 1612, 1235, 1612, 1423, 1300, 1251, 1499, 1401,
    2025, 1403, 1251, 1403, 799, 690, 799, 1716, 1024, 1024, 1255, 1300, 1126, 1300, 1260, 721, 1300, 1298,
    569, 569, 1186, 569, 1995, 1298, 1253, 1300, 1300, 842, 1067, 803, 1298, 1212, 1675, 1212, 1212, 1075,
    1303, 690, 1303, 1716,
  ],
  latin1: [
    651, 821, 1303, 1303, 1303, 1303, 690, 1024, 1024, 2048, 965, 1253, 1716, 739, 2048, 1024, 1024, 1716,
    821, 821, 1024, 1303, 1303, 651, 1024, 821, 965, 1253, 1985, 1985, 1985, 1087, 1401, 1401, 1401, 1401,
    1401, 1401, 1995, 1430, 1294, 1294, 1294, 1294, 604, 604, 604, 604, 1587, 1532, 1612, 1612, 1612, 1612,
    1612, 1716, 1612, 1499, 1499, 1499, 1499, 1251, 1239, 1290, 1255, 1255, 1255, 1255, 1255, 1255, 2011,
    1126, 1260, 1260, 1260, 1260, 569, 569, 569, 569, 1253, 1298, 1253, 1253, 1253, 1253, 1253, 1716, 1253,
    1298, 1298, 1298, 1298, 1212, 1300, 1212,
  ],
  punctuation: [
    739, 739, 1303, 1024, 2048, 2048, 1024, 1024, 651, 651, 651, 651, 1061, 1061, 1061, 1061, 1024, 1024,
    1208, 1208, 685, 1367, 2048, 651,
  ],
};

const SERIF: WidthTable = {
  ascii: [
    651, 823, 942, 1716, 1303, 1946, 1823, 563, 799, 799, 1024, 1716, 651, 692, 651, 690, 1303, 1303, 1303,
    1303, 1303, 1303, 1303, 1303, 1303, 1303, 690, 690, 1716, 1716, 1716, 1098, 2048, 1479, 1505, 1567, 1642,
    1495, 1421, 1636, 1786, 809, 821, 1530, 1360, 2097, 1792, 1679, 1378, 1679, 1542, 1403, 1366, 1726, 1479,
    2105, 1458, 1352, 1423, 799, 690, 799, 1716, 1024, 1024, 1221, 1311, 1147, 1311, 1212, 758, 1311, 1319,
    655, 635, 1241, 655, 1942, 1319, 1233, 1311, 1311, 979, 1051, 823, 1319, 1157, 1753, 1155, 1157, 1079,
    1303, 690, 1303, 1716,
  ],
  latin1: [
    651, 823, 1303, 1303, 1303, 1303, 690, 1024, 1024, 2048, 973, 1253, 1716, 692, 2048, 1024, 1024, 1716,
    821, 821, 1024, 1331, 1303, 651, 1024, 821, 963, 1253, 1985, 1985, 1985, 1098, 1479, 1479, 1479, 1479,
    1479, 1479, 2050, 1567, 1495, 1495, 1495, 1495, 809, 809, 809, 809, 1653, 1792, 1679, 1679, 1679, 1679,
    1679, 1716, 1679, 1726, 1726, 1726, 1726, 1352, 1384, 1368, 1221, 1221, 1221, 1221, 1221, 1221, 1925,
    1147, 1212, 1212, 1212, 1212, 655, 655, 655, 655, 1233, 1319, 1233, 1233, 1233, 1233, 1233, 1716, 1233,
    1319, 1319, 1319, 1319, 1157, 1311, 1157,
  ],
  punctuation: [
    692, 692, 1303, 1024, 2048, 2048, 1024, 1024, 651, 651, 651, 651, 1047, 1047, 1061, 1047, 1024, 1024,
    1208, 1208, 684, 1366, 2048, 1229,
  ],
};

/** Every glyph of the monospaced face is this wide. */
const MONO_ADVANCE = 1233;

/**
 * A character outside the tables: the width of the faces' box for a missing glyph, close to a
 * letter's. Such a text's box can then differ from the rendered one by a little per character.
 */
export const OTHER_ADVANCE = 1229;

function advance(table: WidthTable, code: number): number {
  if (code >= 0x20 && code <= 0x7e) return table.ascii[code - 0x20] as number;
  if (code >= 0xa0 && code <= 0xff) return table.latin1[code - 0xa0] as number;
  if (code >= 0x2010 && code <= 0x2027) return table.punctuation[code - 0x2010] as number;
  return OTHER_ADVANCE;
}

/** The text's width in font units. */
export function textUnits(text: string, font: StampFont): number {
  let units = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    units += font === 'mono' ? MONO_ADVANCE : advance(font === 'serif' ? SERIF : SANS, code);
  }
  return units;
}

/** The text's width in pixels when drawn at font size `size` (the subtitle style's size). */
export function textWidth(text: string, font: StampFont, size: number): number {
  return (textUnits(text, font) * size) / UNITS_PER_SIZE;
}
