/*
 * Holds the questions and answers of the FAQ page as four read-only lists, one for each category
 * tab. Answers are fixed strings, except where an address, a phone number or a link is taken from
 * the settings or the branch table. Those answers are put together once, when the module loads, so
 * both sources must be ready by then and a later change to them does not reach the text. The order
 * in a list is the order of the cards, and the tests pick out entries by position, so an entry put
 * in the middle shifts the ones after it.
 */
import { settings } from '../config/settings';
import { branchNamed } from './branches';

/**
 * One frequently asked question. Both texts are shown exactly as written here: blanks at either
 * end stay, and an empty line (two line breaks) separates the parts of a longer answer.
 */
export interface FaqEntry {
  title: string;
  /**
   * The answer as plain text, without markup: a link is ordinary characters in it. An answer of
   * several parts is an array joined with two line breaks, and the tests split it at the same
   * place, so no part may contain such a pair itself. The Chattogram answer, for instance, splits
   * into address, map and phone line. A single break does not divide: the answer on course
   * materials ends in one and is still one part. Outside the objectives list each answer has to
   * stay one paragraph, and an answer of blanks alone is not allowed.
   */
  answer: string;
}

/**
 * Looked up once when the module loads, ahead of the list below, whose text reads it at once;
 * moved under that list it would be used before it is set, and loading would fail. The address is
 * an array of lines, which the head office answer joins with a comma and a blank before it adds
 * the full stop: lines A and B become 'A, B.'. A line that ended in a comma of its own would
 * therefore show two. The contact page shows the same record line by line, so an edit in the
 * branch table changes both.
 */
const MAIN_OFFICE = branchNamed('Dhaka1');
/**
 * The record behind the Chattogram answer: its address lines are joined like those of the head
 * office, and the first of its phone numbers closes the answer. The order of the numbers therefore
 * matters here, though the contact page prints them all, and an empty list would put the word
 * undefined into the text. The Khulna answer does not work this way: its address, map and number
 * are written out in the list below, so a change in the branch table leaves it as it is.
 */
const CHATTOGRAM = branchNamed('Vuv');

/** The institute itself: what it is for, where it is, whom to ask. */
export const OBJECTIVE_FAQ: readonly FaqEntry[] = [
  {
    title: 'What is the Main Objectives of Velkora?',
    answer:
      'Velkora trains young people in practical IT skills that the job market asks for today, so that they can build a career as employees, freelancers or entrepreneurs. Every course is taught by working professionals, with live projects, lifetime support and help with finding work after the course.',
  },
  {
    title: 'How many official Facebook page does Velkora have? Tell their URL?',
    answer: [
      `Dhaka (Head Office) - ${settings.facebookPageUrl}`,
      `Chattogram - ${settings.chattogramFacebookPageUrl}`,
      'Uttara - https://www.facebook.com/velkora.uttara.example',
      'Khulna - https://www.facebook.com/velkora.khulna.example',
      'Besides the head office in Dhanmondi, Velkora teaches at its Mirpur campus and its branches in Uttara, Chattogram and Khulna. Students who cannot come to a campus learn with Lumeo, the online school of Velkora, with live classes and recorded lessons.',
      `Lumeo online school - ${settings.onlineSchoolUrl}`,
    ].join('\n\n'),
  },
  {
    title: 'What is the establishment year of Velkora?',
    answer:
      'Velkora was established in 2008 as a small graphic design training centre and has grown into one of the largest IT training institutes of the country.',
  },
  {
    title: 'What is your office address?',
    answer: `Our head office is at ${MAIN_OFFICE.address.join(', ')}.`,
  },
  {
    title: 'What is the address of your Chattogram Branch?',
    answer: [
      `Chattogram Branch: ${CHATTOGRAM.address.join(', ')}.`,
      'Map: https://maps.velkora.example/chattogram',
      `For details - ${CHATTOGRAM.phones[0]}`,
    ].join('\n\n'),
  },
  {
    title: 'What is the address of your Khulna Branch?',
    answer: [
      'Khulna Branch: Shib Bari More (2nd Floor), 14 KDA Avenue, Khulna 9100, Bangladesh.',
      'Map: https://maps.velkora.example/khulna',
      ' For details - +880 1714480501',
    ].join('\n\n'),
  },
  {
    title: ' Where should I contact for admission?',
    answer: `Please visit the admission desk at any of our branches, or call our hotline ${settings.hotlineNumber} from 9 am to 8 pm, every day. Our admission desk is headed by Ms. Nasrin Akter, who will gladly help you choose the course that suits you.`,
  },
  {
    title: 'What are the pre-requirements for enrolling in your institute? ',
    answer:
      'Anyone who can use a computer and read simple English can enrol. Some advanced courses ask for a basic course first; our counsellors will tell you before admission whether a course suits your present skills.',
  },
  {
    title: 'Where can I find the course materials?    ',
    answer:
      'Every student gets the class notes, practice files and recorded lessons of the course in the student portal, and can ask the support team for anything missing.\n',
  },
  {
    title: 'Does Velkora offer any internship facility for its students?    ',
    answer:
      ' Yes. Students who finish a course with good results can apply for an internship in the development and design teams of Velkora or with our partner companies.',
  },
];

/** Courses, seminars, batches and classes. */
export const COURSE_SEMINARS_FAQ: readonly FaqEntry[] = [
  {
    title: 'What is the necessity of attending a seminar',
    answer:
      'A seminar shows what a course teaches, what work it leads to and how the classes run, so that you can choose a course with confidence before you pay for it. The seminars are free.',
  },
  {
    title: 'How to register for Free Friday Seminar?',
    answer:
      'Open the Free Seminar page of this app, choose the seminar you like and fill in the registration form, or call our hotline. Our team will confirm your seat before Friday.',
  },
  {
    title: 'What are the courses offered in the institute?',
    answer:
      'Velkora offers courses in graphic design, web and software development, app development, digital marketing, 3D animation, networking, robotics and spoken English. The Courses page of this app lists every course with its duration and fee.',
  },
  {
    title: 'Do you provide any certification?',
    answer:
      'Yes. Every student who completes a course and its final project receives a certificate from Velkora; several courses also lead to a certificate from the national technical education board.',
  },
  {
    title: 'What is Lifetime support?',
    answer:
      'After your course ends you may still ask your mentors for help with anything the course taught, for as long as you need, in the support sessions of any branch or online.',
  },
  {
    title: 'Is there any scholarship offered for us?',
    answer:
      'Yes. Velkora gives scholarships to women, to differently abled students and to students with good results in the admission test; ask the admission desk for the present offers.',
  },
  {
    title: 'Can we change the course after admission?',
    answer:
      'You may change to another course within the first two classes of your batch; the fee already paid counts towards the new course.',
  },
  {
    title: 'Can we postpone the course?',
    answer:
      'Yes, once, for up to three months, by telling the admission desk before your next class; you then join a later batch of the same course.',
  },
  {
    title: 'Should I bring my laptop here?',
    answer:
      'There is no need: every lab has a computer for each student with all the software of the course. You are welcome to bring your own laptop if you prefer to work on it.',
  },
  {
    title: 'Is there any Professional Batch or Weekend Batch available for the courses?',
    answer:
      'Yes. Most courses have evening batches for working people and weekend batches on Fridays and Saturdays.',
  },
  {
    title: 'If I miss any class then what should I do?',
    answer:
      'Watch the recorded class in the student portal and bring your questions to the next support session; you may also join the same class in another batch if a seat is free.',
  },
  {
    title: 'Can i get all class videos?',
    answer:
      'Yes, the recordings of all your classes stay in the student portal during the course and for a year after it.',
  },
  {
    title: 'After finishing a course, is there any discount for the next course?',
    answer: 'Yes. Former students get a discount on every further course they take at Velkora.',
  },
  {
    title: 'Can I continue two different courses at a time?',
    answer:
      'Yes, if the class times of the two batches do not overlap; the admission desk will help you find two that fit together.',
  },
  {
    title: ' What is the required PC configuration?',
    answer:
      'For most courses a computer with a Core i5 processor or better, 8 GB of memory and a solid-state disk is enough; 3D animation and app development work best with 16 GB of memory and a graphics card.',
  },
  {
    title: 'Is it possible to generate income during course?',
    answer:
      'Many students take their first paid work in the later months of a course, with the guidance of their mentors, once their practice projects are good enough for clients.',
  },
  {
    title: 'What is  the education qualification of mentors or teachers?',
    answer:
      'Our mentors are experienced professionals from the industry, most with a university degree in their field and years of work for clients at home and abroad.',
  },
];

/** Work as a freelancer. */
export const FREELANCING_FAQ: readonly FaqEntry[] = [
  {
    title: 'Do you have any freelancing course?',
    answer:
      'Every course at Velkora ends with lessons on freelancing: building a portfolio, finding clients on the marketplaces, writing proposals and being paid from abroad.',
  },
];

/** Fees and how to pay them. */
export const FEE_PAYMENTS_FAQ: readonly FaqEntry[] = [
  {
    title: 'How much is the course fee?',
    answer:
      'The fee depends on the course and its length; the Courses page of this app shows the fee of every course, and the seminars announce the present offers.',
  },
  {
    title: 'Can I pay the course fee by installments?',
    answer: 'Yes. Most courses can be paid in two or three installments during the course.',
  },
  {
    title: 'What type of payments are accepted?',
    answer: 'We accept cash, bank cards, bank transfers and the common mobile payment services.',
  },
  {
    title: 'Why the course fee is so high?',
    answer:
      'The fee pays for small batches, modern labs, experienced mentors, lifetime support and the help with finding work after the course; our students earn it back quickly with the skills they learn.',
  },
  {
    title: 'Do you give money refund?',
    answer:
      'The fee is refunded in full if you cancel before your first class; after the course has begun it is not refunded, but you may postpone or change your course.',
  },
  {
    title: 'What is the minimum required down payment?',
    answer: 'You secure your seat with a down payment of 30 % of the course fee.',
  },
  {
    title: 'Can I pay my course fee in following 5 months or doing a job in Velkora?',
    answer:
      'Students with financial difficulty may ask for a five-month payment plan; a few of them each term can also pay part of the fee by working at Velkora. Ask the admission desk how to apply.',
  },
];
