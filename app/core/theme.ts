// The framework's colour theme comes with the build: the loading script links the brand's style
// sheet (see build/theme.ts). The framework would build the same CSS again at start, which costs
// most of a second of a slow phone's main thread, so its colour set-up is skipped while the
// colours asked for are the ones the sheet was built from.
import { COLOUR_CODE_MISSING, THEME_LINK_ID } from './theme-colours';

interface ColourSetUp {
  colors?: Record<string, string>;
  mdColorScheme?: string;
  setColors(): void;
}

let installed = false;

export function useShippedTheme(framework: { prototype: unknown }): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const proto = framework.prototype as ColourSetUp;
  const original = proto.setColors;
  proto.setColors = function (this: ColourSetUp) {
    const sheet = document.getElementById(THEME_LINK_ID);
    const built = sheet?.getAttribute('data-primary');
    if (built && built === this.colors?.primary && (this.mdColorScheme ?? 'default') === 'default') return;
    try {
      original.call(this);
      return;
    } catch (err) {
      if (!(err instanceof Error && err.message === COLOUR_CODE_MISSING)) throw err;
    }
    // The built core comes without the colour code: fetch it, then build the theme.
    import('virtual:framework-colours').then(
      (colours) => {
        colours.installColours();
        original.call(this);
      },
      (err) => console.error('the colour theme could not be built', err),
    );
  };
}
