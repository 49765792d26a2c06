/**
 * The widest the app is drawn: on a screen wider than this (a tablet, a desktop browser) the app is
 * a column of this width in the middle of the window, as on a large phone (platform.css draws it).
 * 430 is the width of the widest phones in common use (the large iPhones; large Android phones are
 * 412), so that every phone still fills its own screen. The artwork is drawn for phones (1170 pixels
 * wide: 390 points at three pixels a point), so at 430 it is at most a tenth wider than its
 * pictures, as on those phones, where a tablet or desktop window would stretch it two or three times.
 */
export const PHONE_COLUMN_WIDTH = 430;
