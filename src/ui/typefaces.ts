/**
 * The typefaces of the app's pages, bundled from @fontsource (latin letters), and Noto Sans Bengali
 * for the Bengali letters that subjects and names may hold. Only the weights below are shipped.
 * Every face is declared with `font-display: swap`, so text shows at once in the fallback and
 * changes face when the file is in. (Open Sans sets text inside some pictures, at render time in
 * `art/`; no page uses it, so the app does not ship it.)
 *
 * | family    | used for                                                              | weights            |
 * | --------- | --------------------------------------------------------------------- | ------------------ |
 * | Roboto    | all text: body, titles and headings, fields, buttons, the splash line | 400, 500, 600, 700 |
 * | Teko      | facility titles                                                       | 600                |
 * | Do Hyeon  | upper-case labels of the dashboard's sections and the drawer          | 400                |
 * | Noto Sans Bengali | Bengali letters in any of the above (after the family)          | 400, 600, 700      |
 *
 * Roboto 700 is declared by the splash's stylesheet (src/shell/splash.css), which is written into the
 * page itself, so that its loading line has its face before this code arrives; it is declared
 * there only, so that the page holds each face once.
 *
 * The Bengali faces carry the Bengali block as their range, so a browser fetches one only for a page
 * that shows Bengali text.
 */
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/teko/latin-600.css';
import '@fontsource/do-hyeon/latin-400.css';
import bengali400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2?url';
import bengali600 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-600-normal.woff2?url';
import bengali700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2?url';

const BENGALI = 'Noto Sans Bengali';

/** The Bengali block with the marks and signs that Bengali text uses. */
const BENGALI_RANGE =
  'U+0951-0952, U+0964-0965, U+0980-09FE, U+1CD0, U+1CD2, U+1CD5-1CD6, U+1CD8, U+1CE1, U+1CEA, ' +
  'U+1CED, U+1CF2, U+1CF5-1CF7, U+200C-200D, U+20B9, U+25CC, U+A8F1';

// Declared from here rather than from the package's stylesheet, which gives no range and would have
// the browser fetch the face for any character that the latin faces lack.
if (typeof FontFace !== 'undefined' && typeof document !== 'undefined') {
  for (const [weight, url] of [
    ['400', bengali400],
    ['600', bengali600],
    ['700', bengali700],
  ] as const) {
    const face = new FontFace(BENGALI, `url(${url}) format('woff2')`, {
      weight,
      display: 'swap',
      unicodeRange: BENGALI_RANGE,
    });
    document.fonts.add(face);
  }
}

const FALLBACK = `"${BENGALI}", "Helvetica Neue", Arial, system-ui, sans-serif`;

/** CSS font stacks, one per role. */
export const TYPEFACE = {
  text: `Roboto, ${FALLBACK}`,
  display: `Teko, ${FALLBACK}`,
  label: `"Do Hyeon", ${FALLBACK}`,
} as const;

/**
 * The faces that the home page's first screen draws with (the sections' labels, the text), loaded
 * while the splash shows so that the page does not change face after its first frame.
 */
export const FIRST_SCREEN_FACES: readonly string[] = [
  `400 16px ${TYPEFACE.label}`,
  `400 16px ${TYPEFACE.text}`,
  `500 16px ${TYPEFACE.text}`,
];
