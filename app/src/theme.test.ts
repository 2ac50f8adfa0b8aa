// The dark shade is what pressed buttons turn to and what the course-list tab bar is drawn in under
// the primary title bar and indicator: on every platform it must be darker than the primary.
type Colors = typeof import('./theme').colors;

function themeOn(os: 'ios' | 'android' | 'web'): Colors {
  let colors: Colors | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({
      Platform: { OS: os },
      Dimensions: { get: () => ({ width: 390, height: 844, scale: 1, fontScale: 1 }) },
    }));
    colors = jest.requireActual<typeof import('./theme')>('./theme').colors;
  });
  jest.dontMock('react-native');
  return colors!;
}

/** Relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

test.each(['ios', 'android', 'web'] as const)(
  'on %s the dark shade stands out from the primary',
  (os) => {
    const { primary, primaryDark } = themeOn(os);
    expect((luminance(primary) + 0.05) / (luminance(primaryDark) + 0.05)).toBeGreaterThan(1.2);
  },
);

/** An `rgba(r,g,b,a)` shade laid over an opaque #RRGGBB ground, as #RRGGBB. */
function over(shade: string, ground: string): string {
  const [r, g, b, a] = shade.match(/[\d.]+/g)!.map(Number);
  const mixed = [r, g, b].map((c, i) => {
    const under = parseInt(ground.slice(1 + 2 * i, 3 + 2 * i), 16);
    return Math.round(c * a + under * (1 - a));
  });
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

test.each(['ios', 'android', 'web'] as const)(
  'on %s the chosen speed reads at 4.5:1 on its shade, even over a white picture',
  (os) => {
    const { onShadeChosen, iconShadeStrong, white } = themeOn(os);
    expect(contrast(onShadeChosen, over(iconShadeStrong, white))).toBeGreaterThanOrEqual(4.5);
  },
);

test.each(['ios', 'android', 'web'] as const)(
  'on %s the star not collected stands at 3:1 at least on its card, over white or the grey page',
  (os) => {
    const { icon, infoCard, white, background } = themeOn(os);
    for (const ground of [white, background]) {
      expect(
        contrast(over(icon, over(infoCard, ground)), over(infoCard, ground)),
      ).toBeGreaterThanOrEqual(3);
    }
  },
);

test("phones keep the Parts' shades of the card introductions and the tab indicator", () => {
  for (const os of ['ios', 'android'] as const) {
    const { mutedText, tabIndicator, primary } = themeOn(os);
    expect([mutedText, tabIndicator, primary]).toEqual(['#9E9E9E', '#F44336', '#F44336']);
  }
});

test('in the browser the card introductions read at 4.5:1 on white and the tab indicator stands at 3:1 on its bar', () => {
  const { mutedText, white, tabIndicator, primaryDark } = themeOn('web');
  expect(contrast(mutedText, white)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(tabIndicator, primaryDark)).toBeGreaterThanOrEqual(3);
});

test('screens take their type sizes and distances from the theme, never as raw numbers', () => {
  const { readdirSync, readFileSync, statSync } = jest.requireActual<typeof import('fs')>('fs');
  const { join } = jest.requireActual<typeof import('path')>('path');
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) return name === 'test' ? [] : files(full);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'theme.ts'
        ? [full]
        : [];
    });
  const raw =
    /\b(?:fontSize|(?:margin|padding)(?:Top|Bottom|Left|Right|Horizontal|Vertical)?|gap|rowGap|columnGap): -?[1-9][\d.]*\b/g;
  const found = files(__dirname).flatMap((file) =>
    (readFileSync(file, 'utf8').match(raw) ?? []).map(
      (m) => `${file.slice(__dirname.length)}: ${m}`,
    ),
  );
  expect(found).toEqual([]);
});
