/**
 * Colours of the gate app for views that take a colour value. The primary navy is the root and login
 * background and the colour of titles, icons, texts and progress indicators on white; the stylesheet
 * (styles/app.css) holds the same values as custom properties for everything drawn by CSS alone.
 */
export const primaryColor = '#051C30';
export const white = '#FFFFFF';
export const black = '#000000';
