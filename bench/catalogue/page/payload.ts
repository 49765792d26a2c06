/**
 * A generated catalogue, as the database delivers the `All_Courses` node: a JSON map from push key
 * to entry. The same seed gives the same catalogue, byte for byte, on every run.
 *
 * - Keys are made as the database client makes push keys: 8 characters of the creation time in
 *   milliseconds (most significant first) and 12 random ones, from an alphabet in ASCII order, so
 *   that key order is creation order. Entries are created minutes to hours apart.
 * - Every entry has the eleven text members of a course. Details, module, pre_requ and oppurtunity
 *   are texts of several lines and a few hundred characters; a tenth of the Details end with a line
 *   in Bengali, as notes for local students do.
 * - Course names are those the departments list, and about one entry in seven carries a name that
 *   no department lists, some of them near misses (another letter case, a trailing space, a
 *   department's name inside a longer one).
 */
import { DEPARTMENTS, type Courses, type CourseKey } from '../../../src/courses/catalogue';

/** The push-key alphabet, in ASCII order. */
const KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** Names of courses that no department lists. */
const UNLISTED_NAMES = [
  'Computer Office Application',
  'Freelancing Essentials',
  'Data Science with Python',
  'cyber security',
  'Graphic Design Basics',
  'Ethical Hacking',
  'Video Editing',
  'Professional Graphic Design ',
] as const;

const UNLISTED_SHARE = 1 / 7;

const DURATIONS = ['1 Month', '2 Months', '3 Months', '4 Months', '6 Months'];
const CLASS_DURATIONS = ['1.5 Hours', '2 Hours', '2.5 Hours', '3 Hours'];
const SOFTWARE = [
  'Adobe Photoshop',
  'Adobe Illustrator',
  'Figma',
  'Visual Studio Code',
  'Android Studio',
  'Blender',
  'Autodesk 3ds Max',
  'Cisco Packet Tracer',
  'Wireshark',
  'Kali Linux',
  'Premiere Pro',
  'After Effects',
  'Google Analytics',
  'WordPress',
  'Arduino IDE',
];
const MARKETPLACES = ['Fiverr', 'Upwork', 'Freelancer.com', '99designs', 'PeoplePerHour', 'Toptal', 'Envato'];
const SUBJECTS = [
  'design principles',
  'colour theory',
  'typography',
  'layout grids',
  'vector artwork',
  'responsive pages',
  'version control',
  'routing and switching',
  'network security',
  'server administration',
  'scripting',
  'databases',
  'search engine optimisation',
  'social media campaigns',
  'lighting and rendering',
  'character animation',
  'storyboarding',
  'colour grading',
  'sensors and motors',
  'pronunciation',
  'business writing',
  'client communication',
  'portfolio building',
];
const OPENINGS = [
  'A complete, job-focused course for beginners that builds skills step by step.',
  'For learners who already know the basics and want to work at a professional level.',
  'Small batches, practical labs and a mentor who follows every project to the end.',
  'Designed with employers so that every student finishes with work to show.',
  'Evening and weekend batches are available at every campus.',
];
const JOBS = [
  'Junior specialist at agencies and software firms, with a path to senior roles',
  'In-house role for brands, e-commerce shops and their marketing teams',
  'Freelance work for clients abroad on international marketplaces',
  'Team lead track after two years of practice in a production team',
  'Trainer and content creator for online schools and video channels',
  'Support engineer at internet service providers and data centres',
  'Consultant for small businesses that move their work online',
];
const REQUIREMENTS = [
  'Basic computer skills: files, folders, typing and a web browser',
  'A laptop with at least 8 GB RAM is recommended for the home assignments',
  'No prior experience in the subject is needed to join the first batch',
  'Secondary school certificate or an equal qualification from a recognised board',
  'Working knowledge of English for reading the software and its manuals',
  'A short admission interview at the campus or over the phone',
];
const BENGALI_NOTE = 'ভর্তির জন্য হটলাইনে যোগাযোগ করুন, সীমিত আসন।';

/** A small, fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A push key for a creation time: time-ordered, 20 characters. */
export function pushKey(milliseconds: number, random: () => number): string {
  let time = '';
  let rest = milliseconds;
  for (let i = 0; i < 8; i += 1) {
    time = KEY_ALPHABET[rest % 64] + time;
    rest = Math.floor(rest / 64);
  }
  let tail = '';
  for (let i = 0; i < 12; i += 1) tail += KEY_ALPHABET[Math.floor(random() * 64)];
  return time + tail;
}

export interface Catalogue {
  /** The JSON text of the node. */
  payload: string;
  entries: number;
  /** How many entries carry each course name. */
  names: ReadonlyMap<string, number>;
}

/** Generates `entries` catalogue entries from `seed`. */
export function generateCatalogue(entries: number, seed = 20240601): Catalogue {
  const random = randomFrom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const lines = (count: number, make: (index: number) => string) =>
    Array.from({ length: count }, (_, index) => make(index)).join('\n');

  const listed = Object.values(DEPARTMENTS).flatMap((department) => department.courses);
  const names = new Map<string, number>();
  const node: Record<string, Record<CourseKey, string>> = {};
  let milliseconds = Date.UTC(2019, 0, 1);

  for (let index = 0; index < entries; index += 1) {
    milliseconds += between(60_000, 6 * 3_600_000);
    const name = random() < UNLISTED_SHARE ? pick(UNLISTED_NAMES) : pick(listed);
    names.set(name, (names.get(name) ?? 0) + 1);
    const slug = name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    const entry: Required<Courses> = {
      Details: [
        pick(OPENINGS),
        lines(
          between(2, 4),
          () => `You will practise ${pick(SUBJECTS)} and ${pick(SUBJECTS)} on real briefs.`,
        ),
        `Every student finishes with a portfolio of at least ${between(5, 20)} pieces.`,
        ...(random() < 0.1 ? [BENGALI_NOTE] : []),
      ].join('\n'),
      course_name: name,
      duration: pick(DURATIONS),
      image_url: `/pictures/${slug}.png`,
      marketplace: Array.from({ length: between(2, 4) }, () => pick(MARKETPLACES)).join(', '),
      oppurtunity: lines(between(4, 6), () => pick(JOBS)),
      pre_requ: lines(between(3, 5), () => pick(REQUIREMENTS)),
      software: Array.from({ length: between(2, 5) }, () => pick(SOFTWARE)).join(', '),
      classes: String(between(12, 72)),
      class_duration: pick(CLASS_DURATIONS),
      module: lines(
        between(5, 9),
        (module) => `Module ${module + 1}: ${pick(SUBJECTS)}, ${pick(SUBJECTS)} and a graded exercise`,
      ),
    };
    node[pushKey(milliseconds, random)] = entry;
  }
  return { payload: JSON.stringify(node), entries, names };
}
