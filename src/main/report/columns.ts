// The tables of the action report: their columns, widths in points, and which print in Courier.
import type { ReportColumn } from './layout';

/**
 * Fixes the layout of the report's tables as plain data; `render` in build.ts hands one entry at a
 * time to the table drawing, together with the rows for it. Rows are bare string arrays without
 * keys, so a cell belongs to a column by position alone: reordering, adding or dropping a column
 * here needs the same change in the matching row builder of `ReportText`. The widths of a table
 * add up to between 500 and 512 points, for example 70 + 250 + 112 + 80 = 512 for `fingerprints`,
 * so widening one column means narrowing another. `as const satisfies` checks the column shapes
 * yet keeps the exact table names, so a misspelt one fails to compile.
 */
export const COLUMNS = {
  originals: [
    { label: '#', w: 22 },
    { label: 'Video', w: 104 },
    { label: 'Camera', w: 70 },
    { label: 'Time in the file', w: 104 },
    { label: 'Corrected start', w: 104 },
    { label: 'Length / kept', w: 108 },
  ],
  fingerprints: [
    { label: 'Video', w: 70 },
    { label: 'SHA-256', w: 250, mono: true },
    { label: 'Added from', w: 112 },
    { label: 'Size', w: 80 },
  ],
  metadata: [
    { label: 'Video', w: 70 },
    { label: 'Inside the file', w: 230 },
    { label: "Computer's dates for the file", w: 212 },
  ],
  cuts: [
    { label: 'Video', w: 96 },
    { label: 'Into the clip', w: 82 },
    { label: 'Corrected time', w: 150 },
    { label: 'Length', w: 44 },
    { label: 'Why', w: 140 },
  ],
  picture: [
    { label: 'Video', w: 180 },
    { label: 'Rotation', w: 100 },
    { label: 'Brightness', w: 110 },
    { label: 'Contrast', w: 110 },
  ],
  fixes: [
    { label: 'Video', w: 100 },
    { label: 'Part', w: 110 },
    { label: 'Fix', w: 170 },
    { label: 'Why', w: 132 },
  ],
  masks: [
    { label: 'Video', w: 100 },
    { label: 'Part', w: 110 },
    { label: 'Hidden', w: 140 },
    { label: 'Box', w: 162 },
  ],
  sound: [
    { label: 'Video', w: 120 },
    { label: 'Part', w: 120 },
    { label: 'Change', w: 272 },
  ],
  voices: [
    { label: 'Voice-over', w: 130 },
    { label: 'Source', w: 110 },
    { label: 'Length', w: 50 },
    { label: 'SHA-256', w: 222 },
  ],
  screens: [
    { label: 'Where', w: 120 },
    { label: 'Text', w: 220 },
    { label: 'Photos', w: 90 },
    { label: 'Time', w: 72 },
  ],
  exported: [
    { label: 'File', w: 150 },
    { label: 'SHA-256', w: 250, mono: true },
    { label: 'Size / length', w: 102 },
  ],
  stills: [
    { label: 'Still', w: 44 },
    { label: 'From', w: 90 },
    { label: 'Moment shown', w: 118 },
    { label: 'SHA-256', w: 250, mono: true },
  ],
  history: [
    { label: 'When', w: 112 },
    { label: 'Who', w: 80 },
    { label: 'Change', w: 310 },
  ],
} as const satisfies Record<string, readonly ReportColumn[]>;
