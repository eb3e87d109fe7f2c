/** The Sikh feasts. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

/**
 * Describes the Sikh page as data for the shared tradition template, with a model that adds
 * nothing to its base class. The table feeds traditionScreen, which builds the component around it
 * and makes the model through the function given.
 */
export class SikhModel extends TraditionModel {}

/**
 * Order matters here: a key is its label's position, from b:1 to b:37 for the last. Inserting or
 * moving a label shifts the keys after it, and so the settings and texts those tiles load.
 */
export const SIKH: TraditionTable = {
  screen: 'SikhWidget',
  title: "Sikh",
  headerGlyph: quiver(0xe80b),
  groupKey: 'All:b',
  tiles: numberedTiles('b', [
    "Parkash Guru Gobind Singh",
    "Parkash Guru Har Rai",
    "Gurgadi Guru Har Rai",
    "New Year's Day",
    "Jotijot Guru Hargobind",
    "Vaisakhi - Creation of the Khalsa",
    "Jotijot Guru Angad",
    "Gurgadi Guru Amar Das",
    "Jotijot Guru Harkrishan",
    "Gurgadi Guru Tegh Bahadur",
    "Parkash Guru Angad",
    "Parkash Guru Tegh Bahadur",
    "Parkash Guru Arjan",
    "Parkash Guru Amar Das",
    "Gurgadi Guru Hargobind",
    "Jotijot Guru Arjan",
    "Parkash Guru Hargobind",
    "Parkash Guru Harkrishan",
    "First Installation of Adi Granth",
    "Jotijot Guru Amar Das",
    "Gurgadi Guru Ramdas",
    "Jotijot Guru Ramdas",
    "Gurjadi Guru Arjan",
    "Gurjadi Guru Angad",
    "Jotijot Guru Nanak",
    "Parkash Guru Ramdas",
    "Jotijot Guru Har Rai",
    "Gurjadi Guru Harkrishan",
    "Gurgadi Guru Granth Sahib",
    "Jotijot Guru Gobind Singh",
    "Gurgadi Guru Gobind Singh",
    "Jotijot Guru Tegh Bahadur",
    "Martyrdom Guru Gobind Singhs Elder",
    "Martyrdom Guru Gobind Singhs Younger",
    "Parkash Guru Nanak",
    "Hola Mohalla",
    "Bandi Chhor Divas",
  ]),
};

export const SikhWidget = traditionScreen(SIKH, () => new SikhModel());
