/**
 * Colours of the gate app for views that take a colour value. The primary navy is the root and login
 * background and the colour of titles, icons, texts and progress indicators on white; the stylesheet
 * (styles/app.css) holds the same values as custom properties for everything drawn by CSS alone.
 */
export const primaryColor = '#051C30';
/** Titles, icons and outlined buttons on the screens' surface: the navy by day, a light blue at night. */
export const accentColor = 'var(--accent)';
export const white = '#FFFFFF';
export const black = '#000000';
