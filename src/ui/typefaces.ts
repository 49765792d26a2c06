/**
 * The app's four typefaces, bundled from @fontsource (latin letters; other scripts such as Bengali
 * fall back to the system's fonts). Only the weights below are shipped. Every face is declared with
 * `font-display: swap`, so text shows at once in the fallback and changes face when the file is in.
 *
 * | family    | used for                                                       | weights            |
 * | --------- | -------------------------------------------------------------- | ------------------ |
 * | Roboto    | all text by default: body, fields, buttons, the splash line     | 400, 500, 600, 700 |
 * | Open Sans | titles and headings (the theme's h1–h6)                        | 600, 700           |
 * | Teko      | facility titles                                                | 600                |
 * | Do Hyeon  | upper-case labels of the dashboard's sections and the drawer   | 400                |
 */
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/open-sans/latin-600.css';
import '@fontsource/open-sans/latin-700.css';
import '@fontsource/teko/latin-600.css';
import '@fontsource/do-hyeon/latin-400.css';

const FALLBACK = '"Helvetica Neue", Arial, system-ui, sans-serif';

/** CSS font stacks, one per role. */
export const TYPEFACE = {
  text: `Roboto, ${FALLBACK}`,
  heading: `"Open Sans", ${FALLBACK}`,
  display: `Teko, ${FALLBACK}`,
  label: `"Do Hyeon", ${FALLBACK}`,
} as const;
