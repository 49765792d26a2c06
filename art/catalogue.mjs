// Which source draws each picture, and with what: the app's pictures (ARTWORK), the local stack's
// demo course pictures (COURSE_PICTURES) and the app's icon for the web and for Android (APP_ICONS). Sources are SVG files in this folder: scenes/ hold pictures
// of their own, templates/ hold layouts shared by several pictures (filled in with the values below),
// glyphs/ hold the 24 × 24 pictograms that templates place.
// Colours: the signature red #E50000 and white, with a darker red and greys for depth.

/** @typedef {string | { glyph: string } | { drawing: string } | { raw: string }} Value */
/** @typedef {{ path: string, source: string, vars?: Record<string, Value> }} Artwork */

/** @param {string} name @returns {Value} */
const glyph = (name) => ({ glyph: name });

/** A pictogram alone on a transparent square: the app tints it (drawer and tab icons). */
const pictogram = (/** @type {string} */ path, /** @type {string} */ name) => ({
  path,
  source: 'templates/pictogram.svg',
  vars: { glyph: glyph(name) },
});

/** A white pictogram on a red disc (dashboard section headers). */
const badge = (/** @type {string} */ path, /** @type {string} */ name) => ({
  path,
  source: 'templates/badge.svg',
  vars: { glyph: glyph(name) },
});

/** A facility picture: a red pictogram in a light red rounded square on white. */
const facility = (/** @type {string} */ path, /** @type {string} */ name) => ({
  path,
  source: 'templates/facility.svg',
  vars: { glyph: glyph(name) },
});

/** A department tile: a picture on the left, the department's name in two lines on the right. */
const department = (
  /** @type {string} */ file,
  /** @type {string} */ line1,
  /** @type {string} */ line2,
  /** @type {string} */ name,
) => ({
  path: `assets/department/${file}.png`,
  source: 'templates/department.svg',
  vars: { line1, line2, glyph: glyph(name) },
});

/** Outlines of the emblems of member bodies and sister concerns, in a 100 × 100 box. */
const SHAPES = {
  circle: '<circle cx="50" cy="50" r="46"/>',
  square: '<rect x="6" y="6" width="88" height="88" rx="18"/>',
  hexagon: '<path d="M50 4 90 27v46L50 96 10 73V27z"/>',
  shield: '<path d="M50 4 90 16v30c0 26-17 42-40 50C27 88 10 72 10 46V16z"/>',
  diamond: '<path d="M50 3 97 50 50 97 3 50z"/>',
  badge:
    '<path d="M50 4l12 9 15-1 4 14 13 8-5 14 5 14-13 8-4 14-15-1-12 9-12-9-15 1-4-14-13-8 5-14-5-14 13-8 4-14 15 1z"/>',
};

/** Ink, outline and fill of the three emblem styles. */
const EMBLEM_STYLES = {
  solid: { fill: '#E50000', ring: '#E50000', ink: '#FFFFFF' },
  ring: { fill: '#FFFFFF', ring: '#E50000', ink: '#E50000' },
  dark: { fill: '#212121', ring: '#E50000', ink: '#FFFFFF' },
};

/**
 * A fictional emblem: initials inside an outline. The diamond leaves less room, so its letters are
 * smaller.
 * @param {string} path
 * @param {string} initials
 * @param {keyof typeof SHAPES} shape
 * @param {keyof typeof EMBLEM_STYLES} style
 */
const emblem = (path, initials, shape, style) => ({
  path,
  source: 'templates/emblem.svg',
  vars: {
    shape: { raw: SHAPES[shape] },
    initials,
    ...EMBLEM_STYLES[style],
    size: String((initials.length > 2 ? 30 : 40) * (shape === 'diamond' ? 0.75 : 1)),
  },
});

/** A social button's letter mark, drawn to sit on a white or a red disc. */
const letterMark = (
  /** @type {string} */ path,
  /** @type {string} */ letters,
  /** @type {string} */ ink,
) => ({
  path,
  source: 'templates/letter-mark.svg',
  vars: { letters, ink, size: letters.length > 1 ? '50' : '72' },
});

/** @type {Artwork[]} */
export const ARTWORK = [
  // The institute's marks
  { path: 'assets/logo.png', source: 'scenes/logo.svg' },
  { path: 'assets/velkora_logo.png', source: 'scenes/velkora-logo.svg' },
  { path: 'assets/call.png', source: 'scenes/call.svg' },
  { path: 'assets/new_ui/Change Groe Succeed.png', source: 'scenes/change-grow-succeed.svg' },
  { path: 'assets/adress.png', source: 'scenes/address.svg' },
  { path: 'assets/ISO.png', source: 'scenes/iso.svg' },

  // Banners of the dashboard
  { path: 'assets/cards/image13yrs.png', source: 'scenes/banner-anniversary.svg' },
  { path: 'assets/App-Banner_BTEB.png', source: 'scenes/banner-board-search.svg' },
  { path: 'assets/cards/NETWORKING_APP-BANNER.png', source: 'scenes/banner-networking.svg' },
  { path: 'assets/Lumeo Banner.png', source: 'scenes/banner-online-school.svg' },
  { path: 'assets/Mou_Partners.png', source: 'scenes/mou-partners.svg' },
  { path: 'assets/We_work_with.png', source: 'scenes/we-work-with.svg' },

  // Backgrounds
  { path: 'assets/Course etails.png', source: 'scenes/bottom-bar-back.svg' },
  { path: 'assets/Pocket BG.png', source: 'scenes/drawer-back.svg' },
  {
    path: 'assets/Dropup.png',
    source: 'templates/section-header.svg',
    vars: { chevron: 'M-14 -7 0 7 14 -7' },
  },
  {
    path: 'assets/Dropdown.png',
    source: 'templates/section-header.svg',
    vars: { chevron: 'M-14 7 0 -7 14 7' },
  },
  { path: 'assets/seminarback.png', source: 'scenes/form-back.svg' },
  { path: 'assets/backcocern.png', source: 'scenes/partners-back.svg' },
  { path: 'assets/concernBack.png', source: 'scenes/strip-back.svg' },

  // Illustrations
  { path: 'assets/ui/appupdate.png', source: 'scenes/app-update.svg' },
  { path: 'assets/about/img1.jpg', source: 'scenes/photo-classroom.svg' },
  { path: 'assets/about/img2.jpg', source: 'scenes/photo-lab.svg' },
  { path: 'assets/workshop_Icon_demo.png', source: 'scenes/event-card.svg' },

  // Drawer entries (tinted red by the app)
  pictogram('assets/new_ui/About.png', 'info'),
  pictogram('assets/new_ui/Seminar Icon.png', 'presentation'),
  pictogram('assets/new_ui/Routine.png', 'calendar-clock'),
  pictogram('assets/new_ui/Notice.png', 'bell'),
  pictogram('assets/new_ui/Registration.png', 'clipboard-pen'),
  pictogram('assets/new_ui/FAQ.png', 'question'),
  pictogram('assets/new_ui/Contact.png', 'phone'),
  pictogram('assets/new_ui/event.png', 'star-calendar'),
  pictogram('assets/ui/rotate.png', 'refresh'),

  // About-us tabs (tinted black by the app)
  pictogram('assets/ui/vision.png', 'eye'),
  pictogram('assets/ui/Mission.png', 'target'),
  pictogram('assets/ui/Values.png', 'diamond'),
  pictogram('assets/ui/Culture.png', 'people'),

  // Dashboard sections: the header icon and the header's back in both states
  badge('assets/Course-Icon.png', 'graduation-cap'),
  badge('assets/Workshop-Icon.png', 'tools'),
  badge('assets/Seminar.png', 'presentation'),
  badge('assets/Facilities.png', 'building'),

  // Facilities
  facility('assets/faci0.png', 'headset'),
  facility('assets/faci1.png', 'infinity'),
  facility('assets/faci2.png', 'flask'),
  facility('assets/faci3.png', 'play-video'),
  facility('assets/faci4.png', 'review'),
  facility('assets/faci5.png', 'briefcase'),

  // Department tiles
  department('Graphic', 'Graphic', 'Design', 'pen-nib'),
  department('Web', 'Web &', 'Software', 'code'),
  department('Digital Marketing', 'Digital', 'Marketing', 'megaphone'),
  department('3D Animation', '3D', 'Animation', 'cube'),
  department('Networking', 'Computer', 'Networking', 'network'),
  department('Film & Media', 'Film &', 'Media', 'clapperboard'),
  department('Cyber Security', 'Cyber', 'Security', 'shield-lock'),
  department('English Language', 'English', 'Language', 'speech'),
  department('Robotics & Automation', 'Robotics &', 'Automation', 'robot'),

  // Bodies the institute is a member of (fictional)
  emblem('assets/about/member1.png', 'ITC', 'circle', 'solid'),
  emblem('assets/about/member2.png', 'DSA', 'hexagon', 'ring'),
  emblem('assets/about/member3.png', 'SEA', 'shield', 'dark'),
  emblem('assets/about/member4.png', 'FWF', 'square', 'ring'),
  emblem('assets/about/member5.png', 'QB', 'badge', 'solid'),
  emblem('assets/about/member6.png', 'EC', 'diamond', 'ring'),

  // The institute's sister concerns (fictional)
  emblem('assets/about/concern1.png', 'L', 'circle', 'solid'),
  emblem('assets/about/concern2.png', 'VS', 'square', 'ring'),
  emblem('assets/about/concern3.png', 'PN', 'hexagon', 'solid'),
  emblem('assets/about/concern4.png', 'CM', 'shield', 'dark'),
  emblem('assets/about/concern5.png', 'NG', 'diamond', 'solid'),
  emblem('assets/about/concern6.png', 'BD', 'badge', 'ring'),
  emblem('assets/about/concern7.png', 'SP', 'circle', 'ring'),
  emblem('assets/about/concern8.png', 'HV', 'square', 'dark'),
  emblem('assets/about/concern9.png', 'AW', 'hexagon', 'ring'),
  emblem('assets/about/concern10.png', 'VJ', 'shield', 'solid'),
  emblem('assets/about/concern11.png', 'KP', 'diamond', 'dark'),
  emblem('assets/about/concern12.png', 'VL', 'badge', 'solid'),

  // Social buttons: Facebook and LinkedIn sit on white discs, YouTube on a red one
  letterMark('assets/social/facebook.png', 'f', '#E50000'),
  letterMark('assets/social/youtube.png', 'yt', '#FFFFFF'),
  letterMark('assets/social/linkedin.png', 'in', '#E50000'),
];

/**
 * A gear's outline around the origin: `teeth` flat-topped teeth from radius `inner` out to `outer`.
 * @param {number} teeth
 * @param {number} inner
 * @param {number} outer
 */
function gearOutline(teeth, inner, outer) {
  const step = (2 * Math.PI) / teeth;
  /** @type {string[]} */
  const points = [];
  const at = (/** @type {number} */ radius, /** @type {number} */ angle) =>
    `${(radius * Math.sin(angle)).toFixed(1)} ${(-radius * Math.cos(angle)).toFixed(1)}`;
  for (let i = 0; i < teeth; i++) {
    const middle = i * step;
    points.push(
      at(inner, middle - step * 0.3),
      at(outer, middle - step * 0.19),
      at(outer, middle + step * 0.19),
      at(inner, middle + step * 0.3),
    );
  }
  return `M${points.join('L')}z`;
}

/**
 * Plates of the course pictures, around the picture's middle. The plate's colour fills them and
 * gives their stroke; a stroke of their own rounds their corners.
 */
const PLATES = {
  circle: '<circle r="64"/>',
  swatch:
    '<circle r="64"/><circle r="77" fill="none" stroke-width="5" stroke-opacity="0.55" stroke-dasharray="21 9.24"/>',
  window:
    '<rect x="-68" y="-60" width="136" height="124" rx="14"/><path d="M-54-60h108a14 14 0 0 1 14 14v6H-68v-6a14 14 0 0 1 14-14z" fill="#B00000"/><g fill="#FFFFFF"><circle cx="-52" cy="-50" r="3.2"/><circle cx="-41" cy="-50" r="3.2"/><circle cx="-30" cy="-50" r="3.2"/></g>',
  hexagon: '<path d="M0-64 55.4-32v64L0 64-55.4 32v-64z" stroke-width="16" stroke-linejoin="round"/>',
  tile: '<rect x="-62" y="-62" width="124" height="124" rx="28"/><rect x="-72" y="-72" width="144" height="144" rx="34" fill="none" stroke="#E50000" stroke-width="3"/>',
  lens: '<circle r="64"/><circle r="54" fill="none" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="2"/><circle r="78" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="6"/>',
  radar:
    '<circle r="62"/><circle r="76" fill="none" stroke-width="2.5" stroke-dasharray="7 10.05"/><circle r="90" fill="none" stroke-width="1.5" stroke-opacity="0.45"/>',
  bubble:
    '<path d="M-52-58H52a18 18 0 0 1 18 18v64a18 18 0 0 1-18 18H-6l-28 24V42h-18a18 18 0 0 1-18-18v-64a18 18 0 0 1 18-18z"/>',
  gear: `<path d="${gearOutline(10, 60, 72)}" stroke-width="6" stroke-linejoin="round"/>`,
};

/**
 * What the course pictures of one department share: its backdrop (art/templates/course-backdrops/),
 * the plate's shape and colour, the pictogram's colour, how dark the shadow under the plate and the
 * vignette are, and the pictogram's scale and offset from the middle where the plate is not round.
 * @typedef {{ backdrop: string, shape: keyof typeof PLATES, plate: string, ink: string,
 *   shadow: string, vignette: string, scale?: number, dy?: number }} CourseStyle
 */

/** @type {Record<string, CourseStyle>} */
const COURSE_STYLES = {
  graphics: {
    backdrop: 'graphics',
    shape: 'swatch',
    plate: '#FFFFFF',
    ink: '#E50000',
    shadow: '0.4',
    vignette: '0.3',
  },
  web: {
    backdrop: 'web',
    shape: 'window',
    plate: '#E50000',
    ink: '#FFFFFF',
    shadow: '0.6',
    vignette: '0.35',
    scale: 3.4,
    dy: 9,
  },
  marketing: {
    backdrop: 'marketing',
    shape: 'circle',
    plate: '#E50000',
    ink: '#FFFFFF',
    shadow: '0.3',
    vignette: '0.06',
  },
  threeD: {
    backdrop: 'threed',
    shape: 'hexagon',
    plate: '#FFFFFF',
    ink: '#B00000',
    shadow: '0.5',
    vignette: '0.35',
  },
  networking: {
    backdrop: 'networking',
    shape: 'tile',
    plate: '#212121',
    ink: '#FFFFFF',
    shadow: '0.35',
    vignette: '0.1',
  },
  film: { backdrop: 'film', shape: 'lens', plate: '#E50000', ink: '#FFFFFF', shadow: '0.7', vignette: '0.4' },
  cyber: {
    backdrop: 'cyber',
    shape: 'radar',
    plate: '#E50000',
    ink: '#FFFFFF',
    shadow: '0.7',
    vignette: '0.4',
  },
  english: {
    backdrop: 'english',
    shape: 'bubble',
    plate: '#E50000',
    ink: '#FFFFFF',
    shadow: '0.3',
    vignette: '0.06',
    scale: 3.4,
    dy: -8,
  },
  robotics: {
    backdrop: 'robotics',
    shape: 'gear',
    plate: '#FFFFFF',
    ink: '#E50000',
    shadow: '0.45',
    vignette: '0.3',
  },
  career: {
    backdrop: 'career',
    shape: 'circle',
    plate: '#212121',
    ink: '#FFFFFF',
    shadow: '0.35',
    vignette: '0.08',
  },
};

/**
 * A demo course picture: the pictogram of the course's subject on its department's backdrop.
 * @param {string} file the picture's file name without ".jpg", as the demo catalogue names it
 * @param {keyof typeof COURSE_STYLES} department
 * @param {string} name the pictogram, a file of art/glyphs/
 * @returns {Artwork}
 */
const coursePicture = (file, department, name) => {
  const style = COURSE_STYLES[department];
  const scale = style.scale ?? 3.9;
  const half = 12 * scale;
  return {
    path: `course-pictures/${file}.jpg`,
    source: 'templates/course-picture.svg',
    vars: {
      backdrop: { drawing: `templates/course-backdrops/${style.backdrop}.svg` },
      shape: { raw: PLATES[style.shape] },
      plate: style.plate,
      ink: style.ink,
      shadow: style.shadow,
      vignette: style.vignette,
      glyphAt: `translate(${195 - half} ${105 + (style.dy ?? 0) - half}) scale(${scale})`,
      glyph: glyph(name),
    },
  };
};

/**
 * Pictures of the demo course catalogue (dev/seed/database.json names them by file). They are
 * catalogue content that the local stack serves, not the app's own, so they are written under
 * dev/seed/ and drawn at a size of their own: 1170 × 630, the details page's 390 × 210 points at
 * three pixels per point. A course card shows their middle 80 %. Their JPEG quality is lower than the
 * app's pictures' (smooth backdrops keep it clean) to keep each file near 20 kB.
 * @type {{ root: string, size: [number, number], quality: number, pictures: Artwork[] }}
 */
export const COURSE_PICTURES = {
  root: 'dev/seed',
  size: [1170, 630],
  quality: 70,
  pictures: [
    coursePicture('professional-graphic-design', 'graphics', 'pen-nib'),
    coursePicture('advanced-graphic-design', 'graphics', 'layers'),
    coursePicture('digital-image-editing', 'graphics', 'photo'),
    coursePicture('ux-ui-design', 'graphics', 'wireframe'),
    coursePicture('motion-graphics', 'graphics', 'motion'),

    coursePicture('android-app-development', 'web', 'smartphone'),
    coursePicture('responsive-web-design', 'web', 'devices'),
    coursePicture('professional-web-development', 'web', 'code'),
    coursePicture('javascript', 'web', 'braces'),
    coursePicture('python', 'web', 'snake'),

    coursePicture('digital-marketing', 'marketing', 'megaphone'),
    coursePicture('seo-and-amazon-affiliate-marketing', 'marketing', 'target'),

    coursePicture('interior-and-exterior-design', 'threeD', 'building'),
    coursePicture('3d-animation', 'threeD', 'cube'),

    coursePicture('comptia-a-plus', 'networking', 'tools'),
    coursePicture('ccna', 'networking', 'network'),
    coursePicture('mikrotik', 'networking', 'router'),
    coursePicture('red-hat-linux', 'networking', 'terminal'),
    coursePicture('microsoft-windows-server-2016', 'networking', 'server'),
    coursePicture('ccnp', 'networking', 'globe'),

    coursePicture('youtube-video-making', 'film', 'play-video'),
    coursePicture('digital-film-making', 'film', 'clapperboard'),

    coursePicture('cyber-security', 'cyber', 'shield-lock'),

    coursePicture('communicative-english', 'english', 'people'),
    coursePicture('spoken-english', 'english', 'speech'),
    coursePicture('professional-english-writing', 'english', 'clipboard-pen'),
    coursePicture('english-phonetics', 'english', 'waveform'),

    coursePicture('robotics', 'robotics', 'robot'),

    coursePicture('freelancing-essentials', 'career', 'briefcase'),
    coursePicture('office-application', 'career', 'presentation'),
  ],
};

/** The palette red (PALETTE.red of src/ui/theme.ts): the icon's backdrop, as the browser bar's colour. */
export const ICON_RED = '#F44336';

/**
 * Backdrops of the app's icon on its 108 × 108 grid (art/templates/app-icon.svg), each with the scale
 * of the emblem's V on it. The V's box is 100 × 96 and is centred; its farthest point from the middle
 * (the tip of the right bar) lies 69.3 of its units away, which bounds the scale where a platform
 * crops the icon to a circle.
 */
const ICON_BACKDROPS = {
  // A rounded square filling the picture, the V as large as 16 px allow: the favicon, the web icons.
  tile: { shape: '<rect width="108" height="108" rx="24"/>', scale: 0.78 },
  // The whole square, cropped by the platform: the home-screen icon of iOS rounds its corners.
  bleed: { shape: '<rect width="108" height="108"/>', scale: 0.66 },
  // A maskable web icon: a launcher may crop it to the circle of 80 % of its width (radius 43.2).
  maskable: { shape: '<rect width="108" height="108"/>', scale: 0.6 },
  // Launcher icons of Android before adaptive icons: a 44 dp square or disc in the 48 dp icon.
  launcher: { shape: '<rect x="4.5" y="4.5" width="99" height="99" rx="10"/>', scale: 0.62 },
  round: { shape: '<circle cx="54" cy="54" r="49.5"/>', scale: 0.62 },
  // The adaptive icon's foreground, on nothing: Android draws the background colour
  // (android/app/src/main/res/values/ic_launcher_background.xml) and crops both to a shape of its
  // own. Only the circle of 66 of the 108 dp is sure to show (radius 33).
  foreground: { shape: '', scale: 0.46 },
};

/**
 * @typedef {Artwork & { size: number, frames?: number[] }} Icon one of the icon's files: a square of
 *   `size` pixels, or an ICO file holding one image of each of `frames` pixels (`size` is the largest)
 */

/**
 * One file of the app's icon, `size` pixels square, on one of the backdrops.
 * @param {string} path
 * @param {number} size
 * @param {keyof typeof ICON_BACKDROPS} backdrop
 * @returns {Icon}
 */
const appIcon = (path, size, backdrop) => {
  const { shape, scale } = ICON_BACKDROPS[backdrop];
  const at = (/** @type {number} */ half) => +(54 - half * scale).toFixed(3);
  return {
    path,
    size,
    source: 'templates/app-icon.svg',
    vars: {
      red: ICON_RED,
      backdrop: { raw: shape },
      markAt: `translate(${at(50)} ${at(48)}) scale(${scale})`,
    },
  };
};

/** Android's screen densities: pixels per dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const androidRes = 'android/app/src/main/res';

/**
 * The app's icon, drawn from the institute's emblem. Its paths are from the repository's root: the
 * web's files in public/ (served at the site's root and copied into the build; index.html and
 * public/manifest.webmanifest name them), Android's launcher icons in the mipmap folder of each
 * density, under the names that the Android project's manifest and adaptive icon name. A legacy icon
 * is 48 dp, an adaptive icon's foreground 108 dp.
 * @type {{ root: string, icons: Icon[] }}
 */
export const APP_ICONS = {
  root: '.',
  icons: [
    { ...appIcon('public/favicon.ico', 48, 'tile'), frames: [16, 32, 48] },
    appIcon('public/icons/icon-192.png', 192, 'tile'),
    appIcon('public/icons/icon-512.png', 512, 'tile'),
    appIcon('public/icons/icon-maskable-512.png', 512, 'maskable'),
    appIcon('public/icons/apple-touch-icon.png', 180, 'bleed'),
    ...Object.entries(DENSITIES).flatMap(([density, pixels]) => [
      appIcon(`${androidRes}/mipmap-${density}/ic_launcher.png`, 48 * pixels, 'launcher'),
      appIcon(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 48 * pixels, 'round'),
      appIcon(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, 108 * pixels, 'foreground'),
    ]),
  ],
};
