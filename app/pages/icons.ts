/*
 * Builds a small set of inline SVG strings once, when the module loads, and shares them as ready
 * markup that templates such as the side panel insert as they are. One wrapper supplies the size,
 * stroke and hidden-from-screen-readers attributes, so an entry holds only its shapes.
 */
import { type TrustedHtml, trusted } from '../core/html';

// Line icons of the shell, drawn in currentColor so that they follow the theme and the tab state.
function icon(paths: string): TrustedHtml {
  // The shapes go in unescaped, so they must stay literals written here and never carry user or
  // server text.
  return trusted(
    `<svg class="svg-icon" viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`,
  );
}

/**
 * Shapes are placed on a 24 by 24 grid: density's squares span 4 to 11 and 13 to 20, leaving a gap
 * of 2.
 */
export const icons = {
  menu: icon('<path d="M4 6h16M4 12h16M4 18h16"/>'),
  filter: icon('<path d="M4 6h16M7 12h10M10 18h4"/>'),
  density: icon(
    '<rect x="4" y="4" width="7" height="7" rx="1"/><rect x="13" y="4" width="7" height="7" rx="1"/><rect x="4" y="13" width="7" height="7" rx="1"/><rect x="13" y="13" width="7" height="7" rx="1"/>',
  ),
  browse: icon('<circle cx="11" cy="11" r="6"/><path d="m20 20-4.5-4.5"/>'),
  match: icon('<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/>'),
  mail: icon('<path d="M4 5h16v11H8l-4 4z"/>'),
  lists: icon(
    '<path d="M9 6h11M9 12h11M9 18h11"/><circle cx="4.5" cy="6" r="1"/><circle cx="4.5" cy="12" r="1"/><circle cx="4.5" cy="18" r="1"/>',
  ),
  myprofile: icon('<circle cx="12" cy="8" r="4"/><path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6"/>'),
  chevronDown: icon('<path d="m6 9 6 6 6-6"/>'),
  shield: icon('<path d="M12 3 5 6v6c0 4 3 7 7 9 4-2 7-5 7-9V6z"/>'),
  settings: icon(
    '<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1"/>',
  ),
  star: icon('<path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z"/>'),
  feedback: icon('<path d="M4 4h16v12H7l-3 3z"/><path d="M8 9h8M8 12h5"/>'),
  help: icon(
    '<circle cx="12" cy="12" r="9"/><path d="M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14"/><path d="M12 17h.01"/>',
  ),
};
