/** Colours of the gate app. The primary navy is the root and login background and the colour of
 * titles, icons, texts and progress indicators on white. */
export const primaryColor = '#051C30';
export const white = '#FFFFFF';
export const black = '#000000';
export const darkGrey = '#424242';
export const lightGrey = '#E0E0E0';
/** White at alpha 170 of 255: the veil under a loading spinner. */
export const loadingVeil = 'rgba(255, 255, 255, 0.667)';
/** White at alpha 102 of 255: the veil behind the confirmation alert. */
export const alertVeil = 'rgba(255, 255, 255, 0.4)';
/** Durations of the page transitions, in milliseconds. */
export const slideMs = 220;
export const fadeMs = 150;
