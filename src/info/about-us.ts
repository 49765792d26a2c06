import type { AssetPath } from '../ui/asset';

/**
 * The about-us pages: four pages of one design, each with its own lead text and figures, and the
 * same facts about the institute under them. Texts are shown exactly as written here; an empty
 * line (two line breaks) separates paragraphs.
 */

export interface AboutPageDesign {
  /** The page's name, as `data-page`. */
  page: 'Our_Vission' | 'Our_Mission' | 'Our_Values' | 'OurCultures';
  label: string;
  icon: AssetPath;
  lead: string;
  /** Trained participants till date. */
  trained: string;
  /** Equipped computer labs. */
  labs: string;
  floorSpace: string;
}

const LARGER_PREMISES = '20,000 Sft with 200 students capacity per shift (Air Conditioned)';
const PREMISES = '12,500 Sft with 200 students capacity per shift (Air Conditioned)';

/** The four pages in tab order, and what differs between them. */
export const ABOUT_PAGES: readonly AboutPageDesign[] = [
  {
    page: 'Our_Vission',
    label: 'Our Vission',
    icon: 'assets/ui/vision.png',
    lead: 'To be the place where every young person of the country can learn the skills of the digital world and turn them into a living, at home or for clients anywhere.',
    trained: '50000+',
    labs: '8',
    floorSpace: LARGER_PREMISES,
  },
  {
    page: 'Our_Mission',
    label: 'Our Mission',
    icon: 'assets/ui/Mission.png',
    lead: [
      'To train students in practical, up-to-date IT skills through hands-on classes led by working professionals, at a fee within reach of every family.',
      'To stand by our students after their course, with lifetime support, internships and help with finding work, until they earn with what they learned.',
    ].join('\n\n'),
    trained: '30000+',
    labs: '7',
    floorSpace: PREMISES,
  },
  {
    page: 'Our_Values',
    label: 'Our Values',
    icon: 'assets/ui/Values.png',
    lead: [
      'Quality - We teach what the industry uses today, and we measure ourselves by what our students can do.',
      'Growth - We keep learning with our students, and every course is renewed as the trade changes.',
      'Leadership - We lead by example, in the classroom and in the community, and we help our students lead.',
      'Balance - We respect the time, the families and the wellbeing of our students and our staff.',
    ].join('\n\n'),
    trained: '30000+',
    labs: '7',
    floorSpace: PREMISES,
  },
  {
    page: 'OurCultures',
    label: 'Our Cultures',
    icon: 'assets/ui/Culture.png',
    lead: 'We are a team of teachers, developers and designers who share what we know, welcome every question and celebrate each student who finds work, and we keep our doors open to everyone who wants to learn.',
    trained: '30000+',
    labs: '7',
    floorSpace: PREMISES,
  },
];

export const CAPACITY_HEADING = 'Capacity & Training Scenario';

/** The four lines of the capacity section, with the page's own two counts. */
export function capacityLines({ trained, labs }: Pick<AboutPageDesign, 'trained' | 'labs'>): string[] {
  return [
    `Total number of Trained participants till date : ${trained}`,
    `Number of equipped computer Lab : ${labs}`,
    'Number of theory classroom : 5',
    'Number of Trainer : 100 (In house)',
  ];
}

export const DEVELOPMENT_HEADING = 'IT Training for Development';

/** The same on every page. */
export const DEVELOPMENT_PARAGRAPHS = [
  'Velkora has trained 4,500 underprivileged youths from all over the country in graphic design and web development, together with the national skills development programme.',
  'Velkora has trained 1,200 women as freelancers on a full scholarship, of whom most now earn from the international marketplaces.',
  'Velkora has trained 350 differently abled people in computer skills and office applications, in accessible labs at its head office.',
  'Velkora has trained 600 media journalists in digital media, online publishing and data journalism.',
] as const;

export const PREMISES_HEADING = 'Office & Training Space';

/** The same on every page, two blanks at its end included. */
export const STAFF_LINE =
  'Total number of employees (350) including Trainers (100), Counselors (7), Customer Relationship Management (10), Web Developers (18), Graphic Designers (35), Apps Developers (7), Network Engineers (6), Hardware Engineers (5), Business Developers (5), HR & Admins (5), Finance & Accounts (7), Support Staffs for Security and Cleanliness (13)  ';

export const PREMISES_FOOTNOTE = '* On Job training facilities for eligible participants.';

export const EVOLUTION_HEADING = 'Annual Evolution';

export const EVOLUTION_LINES = [
  'After training Skill Development ration 90%',
  'Successful placement ration 70%',
  'Average self-employment record 45%',
  'Entrepreneurship Development 20%',
  'Able to arrange 120 awareness workshop per year with 6000 participants',
] as const;
