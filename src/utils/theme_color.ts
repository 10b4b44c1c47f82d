import { blue } from '@mui/material/colors';
import { createTheme, type Components, type Theme } from '@mui/material/styles';

type AppBarTheme = NonNullable<Components<Theme>['MuiAppBar']>;

/** The light and dark themes: the standard ones with an app bar that blends into the page. */
export class CustomTheme {
  buildLightTheme(fontFamily?: string): Theme {
    const base = createTheme({ palette: { mode: 'light' }, ...typography(fontFamily) });
    return createTheme(base, {
      components: {
        MuiAppBar: this._appBarLightTheme(base, base.components?.MuiAppBar),
        MuiCssBaseline: baseline(base),
      },
    });
  }

  buildDarkTheme(fontFamily?: string): Theme {
    const base = createTheme({ palette: { mode: 'dark' }, ...typography(fontFamily) });
    return createTheme(base, {
      components: {
        MuiAppBar: this._appBarDarkTheme(base, base.components?.MuiAppBar),
        MuiCssBaseline: baseline(base),
      },
    });
  }

  _appBarLightTheme(base: Theme, appBar: AppBarTheme | undefined): AppBarTheme {
    return appBarTheme(base, appBar, '#000000', undefined);
  }

  _appBarDarkTheme(base: Theme, appBar: AppBarTheme | undefined): AppBarTheme {
    return appBarTheme(base, appBar, '#ffffff', '#ffffff');
  }
}

const baseline = (base: Theme): NonNullable<Components<Theme>['MuiCssBaseline']> => ({
  styleOverrides: {
    // A sideways swipe that reaches the page's edge must not turn into the browser's back or forward.
    'html, body': { overscrollBehaviorX: 'none' },
    // Browsers give form controls a font of their own; every text of the diary is in the chosen one.
    'button, input, textarea, select': { fontFamily: 'inherit' },
    // The toolkit's buttons draw no outline: a control reached by the keyboard shows where the focus is.
    // Drawn inside the control, so that a clipping parent (the week strip) cannot hide it.
    '.MuiButtonBase-root.Mui-focusVisible': {
      outline: `2px solid ${base.palette.primary.main}`,
      outlineOffset: '-2px',
    },
  },
});

/** The platform's own interface font; the same stack as `--font-standard` in theme.css. */
const PLATFORM_FONTS = 'system-ui, sans-serif';

function typography(fontFamily: string | undefined) {
  // A quoted stored family first, then the platform's own so missing glyphs still draw.
  return { typography: { fontFamily: fontFamily ? `"${fontFamily}", ${PLATFORM_FONTS}` : PLATFORM_FONTS } };
}

function appBarTheme(
  base: Theme,
  appBar: AppBarTheme | undefined,
  titleColor: string,
  toolbarTextColor: string | undefined,
): AppBarTheme {
  return {
    ...appBar,
    defaultProps: { elevation: 0, color: 'inherit', ...appBar?.defaultProps },
    styleOverrides: {
      ...appBar?.styleOverrides,
      root: {
        backgroundColor: base.palette.background.default,
        backgroundImage: 'none',
        // Of the page's colour, the bar still needs an edge where the page's content begins under it.
        borderBottom: `1px solid ${base.palette.divider}`,
        ...(toolbarTextColor ? { color: toolbarTextColor } : {}),
        '& .MuiIconButton-root': { color: blue[500] },
        '& .MuiToolbar-root .app-bar-title': { color: titleColor, fontSize: 20 },
      },
    },
  };
}
