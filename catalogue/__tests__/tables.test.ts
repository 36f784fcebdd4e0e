/*
 * Holds the catalogue's tables against one another and against the disk: listing profiles, hubs,
 * tiles, glyphs and route files must agree without gaps or repeats. The hub table is flattened
 * once into rows and cards, which the later groups share. Most checks compare sorted lists, so
 * order does not matter but a missing or doubled entry does. Adding a route, tile or glyph to one
 * table alone will usually fail here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { appGlyphs } from '../../components/glyphNames';
import { glyphPaths } from '../../components/glyphPaths';
import { setGlyph, type GlyphName } from '../../components/Icon';
import { mdiPath } from '../../scripts/make-glyph-paths';
import { hubs, type HubPath } from '../hubs';
import { listingProfileOf, listingProfiles } from '../listingProfiles';
import { isListingPath } from '../../rules/listingPaths';
import { keepsProduct } from '../listingQuery';
import { electronicsFilterCities, filterCities, typeCategoryMap } from '../../rules/taxonomy';
import { homeTiles, tilePictures } from '../../rules/tilePictures';
import { categoryTiles } from '../tiles';

const root = join(__dirname, '..', '..');
/**
 * Object.entries types its keys as plain strings; the cast gives the paths their `HubPath` type
 * back.
 */
const hubRows = Object.entries(hubs) as [HubPath, (typeof hubs)[HubPath]][];
const cards = hubRows.flatMap(([path, hub]) => hub.cards.map((card) => ({ hub: path, ...card })));

describe('listing profiles', () => {
  // The map holds each type with a list of its categories. This spreads it into one [type,
  // category] pair per category.
  const pairs = typeCategoryMap.flatMap(([type, categories]) =>
    categories.map((category) => [type, category] as const),
  );

  it('show each of the 35 (type, category) pairs on exactly one of 32 routes, and nothing else', () => {
    expect(pairs).toHaveLength(35);
    expect(new Set(listingProfiles.map((profile) => profile.routePath)).size).toBe(32);
    // A profile has one type but may keep several categories, which is how 35 pairs fit on 32
    // routes. The result stays a list, not a set, so a pair shown on two routes would make it too
    // long.
    const shown = listingProfiles.flatMap((profile) =>
      profile.keepCategories.map((category) => `${profile.keepType}/${category}`),
    );
    expect(shown.sort()).toEqual(pairs.map(([type, category]) => `${type}/${category}`).sort());
  });

  it('find, for each pair, the one route whose keep rule takes it, and none for a pair of no route', () => {
    for (const [type, category] of pairs) {
      // The keep rule is tried on all profiles, then the direct lookup must return the same
      // object. This stops the two ways of matching a product to a route from drifting apart.
      const keeping = listingProfiles.filter((profile) => keepsProduct(profile, { type, category }));
      expect(keeping).toHaveLength(1);
      expect(listingProfileOf(type, category)).toBe(keeping[0]);
    }
    // Near misses: a trailing space, a category paired with the wrong type, both texts joined by a
    // line break in one field, a number and a missing category. The joined one would fool a lookup
    // that glued type and category together with a line break.
    for (const [type, category] of [
      ['ملابس', 'رجالي '],
      ['عطور', 'شنط سفر'],
      ['ملابس\nرجالي', ''],
      [1, 'رجالي'],
      ['ملابس', undefined],
    ]) {
      expect(listingProfileOf(type, category)).toBeUndefined();
    }
  });

  it('tell listing paths from every other path', () => {
    expect(listingProfiles.every((profile) => isListingPath(profile.routePath))).toBe(true);
    // The match is exact, so a hub's own path, a trailing slash and capital letters are all
    // refused.
    for (const path of ['/clothing', '/clothing/men/', '/find', '/', '/clothing/MEN'])
      expect(isListingPath(path)).toBe(false);
  });

  it('give the five electronics routes their own cities, SDG and the logged variant', () => {
    for (const profile of listingProfiles) {
      const electronics = profile.routePath.startsWith('/electronics/');
      // The route path stands on both sides only so that a failure names the profile at fault.
      expect([profile.routePath, profile.cities, profile.currencyWord, profile.accent]).toEqual(
        electronics
          ? [profile.routePath, electronicsFilterCities, 'SDG', 'dark']
          : [profile.routePath, filterCities, 'جنيه', 'green'],
      );
    }
  });
});

describe('hubs and tiles', () => {
  it('reach every listing route from exactly one card, under its own hub', () => {
    expect(cards.map((card) => card.route).sort()).toEqual(listingProfiles.map((profile) => profile.routePath).sort());
    for (const card of cards) expect(card.route.startsWith(`${card.hub}/`)).toBe(true);
  });

  it('reach every hub from exactly one tile', () => {
    expect(categoryTiles.map((tile) => tile.route).sort()).toEqual(hubRows.map(([path]) => path).sort());
  });

  it('lay the eight tiles out in five rows', () => {
    // A half-width tile shares the row of a half-width tile standing alone before it.
    const rows: (typeof categoryTiles)[number][][] = [];
    // `/electronics` joins `/home-supplies`, since that row holds one half-width tile. `/phones`
    // then starts a row of its own although it follows half-width `/clothing`, because the row
    // before it already has two tiles.
    for (const tile of categoryTiles) {
      const last = rows[rows.length - 1];
      if (tile.span === 1 && last?.length === 1 && last[0].span === 1) last.push(tile);
      else rows.push([tile]);
    }
    expect(rows.map((row) => row.map((tile) => tile.route))).toEqual([
      ['/real-estate'],
      ['/home-supplies', '/electronics'],
      ['/food'],
      ['/vehicles', '/clothing'],
      ['/phones', '/perfumes'],
    ]);
  });

  it("list the tiles' pictures, in the tiles' order, for the home page's preloads", () => {
    // jest stands a number in for each required picture, so the requires are read as written.
    const source = readFileSync(join(root, 'catalogue', 'tiles.ts'), 'utf8');
    // The matches come in source order, so the comparison below checks the order of the pictures
    // as well as their names.
    const required = [...source.matchAll(/require\('\.\.\/assets\/images\/([^']+)'\)/g)].map((match) => match[1]);
    expect(required).toHaveLength(categoryTiles.length);
    expect(tilePictures).toEqual(required);
    for (const file of tilePictures) expect(readdirSync(join(root, 'assets', 'images'))).toContain(file);
  });

  it('give the service the same tile texts, routes and widths it writes into the page before the script runs', () => {
    // Only these four fields are compared; others, such as a tile's icon, are left out of the
    // comparison.
    expect(homeTiles.map(({ name, description, route, span }) => ({ name, description, route, span }))).toEqual(
      categoryTiles.map(({ name, description, route, span }) => ({ name, description, route, span })),
    );
  });
});

describe('glyphs', () => {
  const glyphMap: Record<string, number> = JSON.parse(
    readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
      'utf8',
    ),
  );
  // `priceIcon` is either one glyph name or an object with two, and both of those are counted
  // because either may be drawn.
  const used: GlyphName[] = [
    ...categoryTiles.map((tile) => tile.icon),
    ...cards.map((card) => card.icon),
    ...listingProfiles.flatMap((profile) => [
      profile.emptyIcon,
      profile.detailPriceIcon,
      ...(typeof profile.priceIcon === 'string'
        ? [profile.priceIcon]
        : [profile.priceIcon.glyph, profile.priceIcon.otherwise]),
    ]),
  ];

  it('of tiles, cards and listing profiles are all drawn with glyphs the icon set has', () => {
    // Guards the next check, which an empty list would pass without testing anything.
    expect(used.length).toBeGreaterThan(80);
    expect(used.filter((name) => !(setGlyph(name) in glyphMap))).toEqual([]);
  });

  it.each(['electric-scooter', 'perfume', 'pie', 'cake-variant-off'] as const)(
    '%s, missing from the set, is kept in the tables and drawn by a stand-in',
    (name) => {
      expect(used).toContain(name);
      // The name is wrapped in an array so that it is taken as one key, not parsed as a property
      // path.
      expect(glyphMap).not.toHaveProperty([name]);
    },
  );

  it('of the tables and every screen each have an SVG path for the web, the one @mdi/js draws', () => {
    const named = [...new Set([...used, ...appGlyphs])];
    expect(named.filter((name) => !(setGlyph(name) in glyphMap))).toEqual([]);
    // A missing path is tested on its own, because two undefined values would count as equal and
    // slip through.
    const wrong = named.filter(
      (name) => glyphPaths[name] === undefined || glyphPaths[name] !== mdiPath(setGlyph(name)),
    );
    expect(wrong).toEqual([]);
    // The path table must hold the names in `appGlyphs` and no others. Together with the check
    // above, this means a glyph used by a tile, card or profile has to be listed in `appGlyphs`
    // too.
    expect(Object.keys(glyphPaths).sort()).toEqual([...appGlyphs].sort());
  });
});

describe('route files', () => {
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
    );

  it("are the 52 entries of the route table, the search across every listing, the favourites and the seller's screens, no more", () => {
    const shell = [
      '_layout',
      '(tabs)/_layout',
      '(tabs)/index',
      '+not-found',
      'login',
      'admin',
      'splash',
      'city-selection',
      'city-home',
      'city-search',
      'search',
      'search-products',
    ];
    // 12 shell entries, 8 hubs and 32 listing routes make the 52. The leading slash is cut off to
    // match file paths relative to the routes folder.
    const entries = [
      ...shell,
      ...hubRows.map(([path]) => path.slice(1)),
      ...listingProfiles.map((profile) => profile.routePath.slice(1)),
    ];
    const found = files(join(root, 'routes')).map((file) =>
      relative(join(root, 'routes'), file).replace(/\.tsx?$/, ''),
    );
    expect(entries).toHaveLength(52);
    const sellerScreens = ['post', 'my-listings', 'manage/[token]'];
    // Five screens come on top of the 52, so 57 files are expected. A stray file in the routes
    // folder fails this as surely as a missing one.
    expect(found.sort()).toEqual([...entries, 'find', 'favourites', ...sellerScreens].sort());
  });
});
