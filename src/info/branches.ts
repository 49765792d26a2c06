import { settings, type Settings } from '../config/settings';

/** The country code the institute's phone numbers are written with. */
const COUNTRY_CODE = '+880';

/**
 * A number in local form ("09678123456") in international form: the country code, a blank and the
 * ten-digit subscriber number, without the local leading zero ("+880 9678123456").
 */
export function internationalForm(local: string): string {
  return `${COUNTRY_CODE} ${local.replace(/^0/, '')}`;
}

/** The same on every branch page. */
export const OFFICE_HOURS = ['Saturday - Friday', '9.00 am to 8.00 pm'] as const;

/** The institute's main address, for every branch but Chattogram. */
const MAIN_EMAIL = 'info@velkora.example';

/** The main office's three lines; the first is the hotline. The Uttara branch answers on them too. */
const MAIN_OFFICE_PHONES = [
  internationalForm(settings.hotlineNumber),
  internationalForm('01711480210'),
  internationalForm('01819480211'),
];

export interface Branch {
  /** The branch's tab label, exactly as shown. */
  label: string;
  /** The branch page's name. */
  page: 'Dhaka1' | 'Dhaka2' | 'Khulna' | 'Vuv';
  address: readonly string[];
  email: string;
  phones: readonly string[];
  /** The setting that holds the Facebook page the branch's button opens. */
  facebook: keyof Pick<Settings, 'facebookPageUrl' | 'chattogramFacebookPageUrl'>;
}

/**
 * The four branches in tab order; one page design shows each. The page `Khulna` shows the Uttara
 * branch.
 */
export const BRANCHES: readonly Branch[] = [
  {
    label: 'Dhaka (Main Office)',
    page: 'Dhaka1',
    address: [
      'Velkora Tower (4th Floor)',
      'Opposite Dhanmondi Lake, near Star Kabab',
      'House 27, Road 7/A',
      'Dhanmondi, Dhaka 1209',
      'Bangladesh',
    ],
    email: MAIN_EMAIL,
    phones: MAIN_OFFICE_PHONES,
    facebook: 'facebookPageUrl',
  },
  {
    label: 'Dhaka (Cam-2)',
    page: 'Dhaka2',
    address: ['Rahman Plaza (2nd & 3rd Floor)', 'House 12, Road 3', 'Mirpur 10, Dhaka 1216', 'Bangladesh'],
    email: MAIN_EMAIL,
    phones: [
      internationalForm('01911480301'),
      internationalForm('01611480302'),
      internationalForm('01511480303'),
    ],
    facebook: 'facebookPageUrl',
  },
  {
    label: 'Uttara Branch',
    page: 'Khulna',
    address: [
      'North Tower Shopping Complex',
      '5th Floor, House 1, Road 7, Sector 4',
      'Uttara Model Town',
      'Dhaka 1230',
    ],
    email: MAIN_EMAIL,
    phones: MAIN_OFFICE_PHONES,
    facebook: 'facebookPageUrl',
  },
  {
    label: 'Chattogram ',
    page: 'Vuv',
    address: ['CDA Avenue (3rd Floor)', 'Sanmar Market, GEC Crossing', 'Chattogram 4000', 'Bangladesh'],
    email: 'chattogram@velkora.example',
    phones: [internationalForm('01713480401')],
    facebook: 'chattogramFacebookPageUrl',
  },
];

/** The branch that the page of that name shows. */
export function branchNamed(page: Branch['page']): Branch {
  const branch = BRANCHES.find((candidate) => candidate.page === page);
  if (!branch) throw new Error(`No branch page ${page}`);
  return branch;
}
