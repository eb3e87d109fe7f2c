/**
 * The sky events: one tile per kind the database lists, the daily aspects (their own settings
 * screen, a switch alone) and the way to the lunar mansions.
 */
import { quiver, traditionScreen, TraditionModel, type TileRow, type TraditionTable } from './tradition_page.tsx';

export class AstronomicalModel extends TraditionModel {}

// Not 0xFF000000: the glyphs are drawn in this near-black.
const INK = 0xff000001;
const MOON = 0xe810, SUN = 0xe811, MERCURY = 0xe812, VENUS = 0xe813, MARS = 0xe814, JUPITER = 0xe815, SATURN = 0xe816;

const tile = (label: string, glyph: number, key: string, route?: TileRow['route']): TileRow => ({
  label,
  glyph: quiver(glyph, INK),
  key,
  ...(route ? { route } : {}),
});

export const ASTRONOMICAL: TraditionTable = {
  screen: 'AstronomicalWidget',
  title: 'Astronomical',
  headerGlyph: quiver(0xe80f),
  groupKey: 'All:Astro',
  groupGlyph: quiver(0xe80f, INK),
  tiles: [
    tile('Full Moon', MOON, '2'),
    tile('New Moon', MOON, '0'),
    tile('Mercury retrograde', MERCURY, '5'),
    tile('Mercury direct', MERCURY, '6'),
    tile('Sun enters', SUN, '4'),
    tile('Daily Aspects', 0xe800, 'f', 'EventSettingsND'),
    // Opens the mansions page straight away: nothing to load first.
    { label: 'Lunar Mansions', glyph: quiver(MOON, INK), route: 'Mansions' },
    tile('Eclipse of the Sun', SUN, '1'),
    tile('Eclipse of the Moon', MOON, '3'),
    tile('Mercury enters', MERCURY, '7'),
    tile('Moon enters', MOON, '8'),
    tile('Venus enters', VENUS, '9'),
    tile('Mars enters', MARS, 'A'),
    tile('Jupiter enters', JUPITER, 'B'),
    tile('Saturn enters', SATURN, 'C'),
    tile('Uranus enters', 0xe817, 'D'),
    tile('Neptune enters', 0xe818, 'E'),
    tile('Pluto enters', 0xe819, 'F'),
    tile('Head of Dragon enters', 0xe81a, 'G'),
    tile('Venus retrograde', VENUS, 'J'),
    tile('Venus direct', VENUS, 'K'),
    tile('Mars retrograde', MARS, 'L'),
    tile('Mars direct', MARS, 'M'),
    tile('Jupiter retrograde', JUPITER, 'N'),
    tile('Jupiter direct', JUPITER, 'O'),
    tile('Saturn retrograde', SATURN, 'P'),
    tile('Saturn direct', SATURN, 'Q'),
  ],
};

export const AstronomicalWidget = traditionScreen(ASTRONOMICAL, () => new AstronomicalModel());
