// Each brand's theme colour: the framework's primary colour, from which it derives the whole
// colour theme. Read by the brand module at run time and by the build, which turns it into each
// brand's theme style sheet.
export const THEME_PRIMARY = { mb: '#18a4ff', cv: '#ca4bff', dm: '#18a4ff' } as const;

/** Id of the <link> of the theme style sheet the loading script puts first in <head>. */
export const THEME_LINK_ID = 'f7-theme';

/** What the built core's stand-in for the framework's colour code throws until the code is fetched. */
export const COLOUR_CODE_MISSING = 'colour theme code not loaded';
