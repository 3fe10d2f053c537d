/*
 * Checks how a typed name, or the project title in its place, becomes a file name that keeps its
 * script but loses characters a file system may refuse. `exportBaseName` makes the base, and
 * `exportFileName` adds the part numbers and the extension.
 */
import { describe, expect, it } from 'vitest';
import { BASE_NAME_BYTES, BASE_NAME_LIMIT, exportBaseName, exportFileName } from '../../src/shared/file-name';

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('the base name of an exported file', () => {
  // The title steps in just when the typed name is blank. "???" is not blank but cleans to
  // nothing, so it gives "video" and not "Title".
  it.each([
    ['Peña – Mall #2', 'x', 'Peña – Mall #2'],
    ['Case 12', 'Title', 'Case 12'],
    ['', 'Parking lot: north', 'Parking lot north'],
    ['   ', 'Gate 3', 'Gate 3'],
    ['日本語 カメラ 3', 'x', '日本語 カメラ 3'],
    ['Тест — камера №4', 'x', 'Тест — камера №4'],
    ['مركز التسوق ٢', 'x', 'مركز التسوق ٢'],
    ['Ünïcode/..\\name?*', 'x', 'Ünïcode..name'],
    ['a<b>c:d"e|f?g*h', 'x', 'abcdefgh'],
    ['tab\there\nline\r\u0000end', 'x', 'tab here line end'],
    ['clip\u202egpj.exe', 'x', 'clipgpj.exe'],
    ['..hidden', 'x', 'hidden'],
    ['  (draft) v1.2 - final_cut  ', 'x', '(draft) v1.2 - final_cut'],
    ['two   blanks', 'x', 'two blanks'],
    ['???', 'Title', 'video'],
    ['', '', 'video'],
    ['Cafe\u0301', 'x', 'Café'],
    ['a'.repeat(120), 'x', 'a'.repeat(80)],
  ])('%j (title %j) gives %j', (fileName, title, base) => {
    expect(exportBaseName(fileName, title)).toBe(base);
  });

  // Two limits apply. A camera emoji takes two string units, so the length limit of 80 leaves 40
  // of them; 監 takes one unit but three bytes, so the byte limit cuts first.
  it('never cuts a character in half and stays within the bytes a file name may have', () => {
    const emoji = exportBaseName('📹'.repeat(60), 'x');
    expect(emoji).toBe('📹'.repeat(BASE_NAME_LIMIT / 2));
    const cjk = exportBaseName('監'.repeat(100), 'x');
    expect(bytes(cjk)).toBeLessThanOrEqual(BASE_NAME_BYTES);
    expect(cjk).toBe('監'.repeat(Math.floor(BASE_NAME_BYTES / 3)));
    // The longest name made of it still fits 255 bytes.
    expect(bytes(exportFileName(cjk, 'mpg', 12, 12).replace('.mpg', ' (99).mpg'))).toBeLessThan(255);
  });

  it('drops a lone half of a character pair', () => {
    expect(exportBaseName('ab\ud83dcd', 'x')).toBe('abcd');
  });

  it('names the pieces of a split export', () => {
    expect(exportFileName('Peña – Mall #2', 'mp4')).toBe('Peña – Mall #2.mp4');
    expect(exportFileName('Case 12', 'avi', 2, 3)).toBe('Case 12 - part 2 of 3.avi');
  });
});
