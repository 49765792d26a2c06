/**
 * The course catalogue: the entries under `All_Courses`, the course record built from each, and the
 * departments with the course names each of them lists.
 */
import type { NodeValue } from '../data/database';
import { memberText } from '../data/entries';
import type { AssetPath } from '../ui/asset';

/** The database node that holds the catalogue: a map from child key to entry. */
export const CATALOGUE_PATH = 'All_Courses';

/** The members of a catalogue entry, in the order of the record's fields. */
export const COURSE_KEYS = [
  'Details',
  'course_name',
  'duration',
  'image_url',
  'marketplace',
  'oppurtunity',
  'pre_requ',
  'software',
  'classes',
  'class_duration',
  'module',
] as const;

export type CourseKey = (typeof COURSE_KEYS)[number];

/**
 * One course as the catalogue holds it. Every field is a text shown as stored; a member that the
 * entry lacks, or holds something other than text, a number or a boolean, is absent.
 */
export type Courses = Readonly<Partial<Record<CourseKey, string>>>;

/** The record of one catalogue entry. An entry that is not a map gives a record with no fields. */
export function courseOf(entry: unknown): Courses {
  const record: Partial<Record<CourseKey, string>> = {};
  for (const key of COURSE_KEYS) {
    const text = memberText(entry, key);
    if (text !== undefined) record[key] = text;
  }
  return record;
}

/** How a department's page is drawn: by its course list with the 65-high bar, or by itself. */
export type DepartmentFrame = 'list' | 'page';

export interface Department {
  /** The department's name as its tile shows it, for assistive technology. */
  label: string;
  /** The course names the department lists: whole, case-sensitive, as stored. */
  courses: readonly string[];
  /** Who draws the app bar: the course list (65 high) or the department page (standard height). */
  frame: DepartmentFrame;
  /** A card is this share of the screen height tall: 8 gives an eighth. */
  cardShare: 6 | 8;
  /** The tile that opens the department on the departments panel. */
  tile: AssetPath;
}

/** The nine departments, in the order of their tiles on the departments panel. */
export const DEPARTMENTS = {
  graphics_course: {
    label: 'Graphic Design',
    courses: [
      'Professional Graphic Design',
      'Advanced Graphic Design',
      'Digital Image Editing',
      'UX/UI Design',
      'Motion Graphics',
    ],
    frame: 'list',
    cardShare: 8,
    tile: 'assets/department/Graphic.png',
  },
  app_web_software: {
    label: 'Web & Software',
    courses: [
      'Android App Development',
      'Responsive Web Design',
      'Professional Web Development',
      'JavaScript',
      'Python',
    ],
    frame: 'list',
    cardShare: 8,
    tile: 'assets/department/Web.png',
  },
  digital_course: {
    label: 'Digital Marketing',
    courses: ['Digital Marketing', 'SEO & Amazon Affiliate Marketing'],
    frame: 'list',
    cardShare: 6,
    tile: 'assets/department/Digital Marketing.png',
  },
  three_D_course: {
    label: '3D Animation',
    courses: ['Interior & Exterior Design', '3D Animation'],
    frame: 'list',
    cardShare: 8,
    tile: 'assets/department/3D Animation.png',
  },
  networking_course: {
    label: 'Computer Networking',
    courses: ['CompTIA A+', 'CCNA', 'MikroTik', 'RED HAT - Linux', 'Microsoft Windows Server 2016', 'CCNP'],
    frame: 'list',
    cardShare: 8,
    tile: 'assets/department/Networking.png',
  },
  Film_course: {
    label: 'Film & Media',
    courses: ['YouTube Video Making', 'Digital Film Making'],
    frame: 'list',
    cardShare: 8,
    tile: 'assets/department/Film & Media.png',
  },
  Cyber_Security_course: {
    label: 'Cyber Security',
    courses: ['Cyber Security'],
    frame: 'page',
    cardShare: 8,
    tile: 'assets/department/Cyber Security.png',
  },
  english_course: {
    label: 'English Language',
    courses: ['Communicative English', 'Spoken English', 'Professional English Writing', 'English Phonetics'],
    frame: 'page',
    cardShare: 8,
    tile: 'assets/department/English Language.png',
  },
  robotic_course: {
    label: 'Robotics & Automation',
    courses: ['Robotics'],
    frame: 'page',
    cardShare: 8,
    tile: 'assets/department/Robotics & Automation.png',
  },
} as const satisfies Record<string, Department>;

export type DepartmentName = keyof typeof DEPARTMENTS;

/** The departments in tile order. */
export const DEPARTMENT_NAMES = Object.keys(DEPARTMENTS) as DepartmentName[];

/** Whether a record belongs to a list: every record without a department, or one of its names. */
export function belongsTo(record: Courses, department: Department | null): boolean {
  if (department === null) return true;
  const name = record.course_name;
  return name !== undefined && department.courses.includes(name);
}

/**
 * The records of a list, in the order the database delivered the entries: all of them for the
 * all-courses grid (`department` null), those named by the department otherwise. Nothing is
 * sorted or merged: two entries with one name are two records.
 */
export function catalogueRecords(children: NodeValue['children'], department: Department | null): Courses[] {
  const records: Courses[] = [];
  for (const [, entry] of children) {
    const record = courseOf(entry);
    if (belongsTo(record, department)) records.push(record);
  }
  return records;
}
