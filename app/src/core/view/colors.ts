// The brand colour of the browser bar, the installed app's manifest and the header (see theme.css).
export const THEME_COLOR = '#0b2a5b';
