// What a project file must hold before the program works with it. A file that parses can still be
// damaged or tampered with: lists that are not lists, a version that is a text, a plan nested
// thousands of levels deep, a record naming another project, a voice-over "inside" the project
// that points at a system file. Such a file is refused with a plain reason; what the save check
// can mend (a cut out of range, a million cuts) is mended, so that the next save works.
import { isRecord, type RawRecord } from '../../shared/check/read';
import { sameJson, sanitizeProjectData } from '../../shared/check/sanitize';
import { emptyPlan } from '../../shared/project';
import type { Project } from '../../shared/records';
import { isValidZone } from '../../shared/time';
import { isInside } from '../paths';
import { getSettings } from '../settings';

/** Far deeper than any record the program writes (about ten levels), far shallower than a stack. */
export const MAX_DEPTH = 40;

export type CheckedProject = { project: Project; mended: boolean } | { problem: string };

/** How deeply the value nests, counted without recursion so that no depth can break it. */
export function depthOf(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (item === null || typeof item !== 'object') continue;
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return deepest;
}

const LISTS = ['videos', 'photos', 'exports', 'stills', 'narrations'] as const;

interface FieldRule {
  field: string;
  test: (value: unknown) => boolean;
}

/** A text, or nothing: records of earlier versions may lack the field. */
const text: FieldRule['test'] = (value) => value === undefined || typeof value === 'string';
const nonEmptyText: FieldRule['test'] = (value) => typeof value === 'string' && value !== '';
const size: FieldRule['test'] = (value) =>
  value === undefined || (typeof value === 'number' && Number.isFinite(value) && value >= 0);
const length: FieldRule['test'] = (value) =>
  value === null ||
  value === undefined ||
  (typeof value === 'number' && Number.isFinite(value) && value >= 0);

/** The fields each kind of record must have for the program to use it, and what they must be. */
const RECORD_RULES: Record<(typeof LISTS)[number], { noun: string; rules: FieldRule[] }> = {
  videos: {
    noun: 'an original video',
    rules: [
      { field: 'id', test: nonEmptyText },
      { field: 'file_name', test: text },
      { field: 'path', test: text },
      { field: 'duration_seconds', test: length },
    ],
  },
  photos: {
    noun: 'a photo',
    rules: [
      { field: 'id', test: nonEmptyText },
      { field: 'path', test: text },
      { field: 'mime_type', test: text },
      { field: 'size', test: size },
    ],
  },
  exports: { noun: 'an export', rules: [{ field: 'id', test: nonEmptyText }] },
  stills: {
    noun: 'a still',
    rules: [
      { field: 'id', test: nonEmptyText },
      { field: 'path', test: text },
    ],
  },
  narrations: {
    noun: 'a voice-over',
    rules: [
      { field: 'id', test: nonEmptyText },
      { field: 'name', test: text },
      { field: 'path', test: text },
    ],
  },
};

/** Records of files the program made inside the project folder; they must point inside it. */
const OWN_FILES = ['stills', 'narrations'] as const;

const HEADER_TEXTS = ['title', 'createdAt', 'updatedAt'] as const;
const CASE_TEXTS = ['caseNumber', 'client', 'subject'] as const;

/**
 * The record of a parsed project file, checked against the folder it was found in, or the reason
 * it cannot be used. Lists missing from older files are filled in; the plan is passed through the
 * save check, and `mended` says whether that changed it.
 */
export function checkProject(value: unknown, id: string, folder: string): CheckedProject {
  if (!isRecord(value)) return { problem: "The project file doesn't hold a project." };
  // The plan is read field by field by the save check, which leaves any nesting behind; every
  // other part is kept as it is, so it must not nest deeper than a record can.
  if (depthOf({ ...value, data: null }, MAX_DEPTH) > MAX_DEPTH) {
    return { problem: 'The project file is nested far deeper than any project can be.' };
  }
  if (value.id !== id) {
    return {
      problem:
        typeof value.id === 'string'
          ? `The project file names another project (${value.id.slice(0, 40)}), not the one of this folder.`
          : "The project file doesn't say which project it is.",
    };
  }
  const version = value.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    return { problem: "The project file's version isn't a whole number." };
  }
  for (const field of HEADER_TEXTS) {
    if (!text(value[field])) return { problem: `The project file's ${fieldWords(field)} is damaged.` };
  }
  for (const field of CASE_TEXTS) {
    if (value[field] === undefined || value[field] === null) value[field] = '';
    else if (typeof value[field] !== 'string')
      return { problem: `The project file's ${fieldWords(field)} is damaged.` };
  }
  // Files of early versions may lack the zone: they get the one new projects get.
  if (value.timezone === undefined) value.timezone = getSettings().defaultTimezone;
  if (typeof value.timezone !== 'string' || !isValidZone(value.timezone)) {
    return { problem: "The project file's time zone isn't one this computer knows." };
  }
  if (
    value.exportSettings !== undefined &&
    value.exportSettings !== null &&
    !isRecord(value.exportSettings)
  ) {
    return { problem: "The project file's export settings are damaged." };
  }
  for (const list of LISTS) {
    const problem = checkList(value, list);
    if (problem) return { problem };
  }
  for (const list of OWN_FILES) {
    for (const record of value[list] as RawRecord[]) {
      if (record.path !== undefined && record.path !== '' && !isInside(folder, record.path as string)) {
        return {
          problem: `The project file has ${RECORD_RULES[list].noun} that points outside the project's folder.`,
        };
      }
    }
  }

  const project = value as unknown as Project;
  if (project.data === undefined || project.data === null) {
    project.data = emptyPlan();
    return { project, mended: false };
  }
  const cleaned = sanitizeProjectData(project.data, project.videos, project.photos, project.narrations);
  if (typeof cleaned === 'string') return { problem: `The project's edit plan can't be used: ${cleaned}.` };
  const mended = !sameJson(project.data, cleaned);
  project.data = cleaned;
  return { project, mended };
}

function checkList(value: RawRecord, list: (typeof LISTS)[number]): string | null {
  const items = value[list];
  if (items === undefined || items === null) {
    value[list] = [];
    return null;
  }
  const { noun, rules } = RECORD_RULES[list];
  if (!Array.isArray(items)) return `The project file's list of ${listWords(list)} is damaged.`;
  const seen = new Set<string>();
  for (const item of items) {
    if (!isRecord(item) || rules.some((rule) => !rule.test(item[rule.field]))) {
      return `The project file has ${noun} whose record is damaged.`;
    }
    const key = item.id as string;
    if (seen.has(key)) return `The project file has ${noun} recorded twice.`;
    seen.add(key);
  }
  return null;
}

function fieldWords(field: string): string {
  const words: Record<string, string> = {
    title: 'title',
    createdAt: 'creation time',
    updatedAt: 'time of the last change',
    caseNumber: 'case number',
    client: 'client',
    subject: 'subject',
  };
  return words[field] ?? field;
}

function listWords(list: (typeof LISTS)[number]): string {
  return {
    videos: 'videos',
    photos: 'photos',
    exports: 'exports',
    stills: 'stills',
    narrations: 'voice-overs',
  }[list];
}
