// Small helpers the screens use to show an event line
// ("2024-03-05~00:00:00~W:6:|Title|when-text=description~link"): taking it apart, the card's
// colours and icon, and a few date texts. None of them keeps state.

export const TILE_BEFORE = 0xff00c3ff;
export const TILE_ON = 0xffb3f9b4;
export const TILE_AFTER = 0xffeae397;
export const FONT_COLOR = 0xff000000;

const iconFolder = '/icons/';

/** The base address of the event-type icons, ending in "/". */
export function iconFolderBase(): string {
  return iconFolder;
}

/** The text before `sep`'s first occurrence, or the whole text when it holds none. */
function before(text: string, sep: string): string {
  const i = text.indexOf(sep);
  return i < 0 ? text : text.slice(0, i);
}

/** The text after `sep`'s last occurrence, or the whole text when it holds none. */
function afterLast(text: string, sep: string): string {
  const i = text.lastIndexOf(sep);
  return i < 0 ? text : text.slice(i + sep.length);
}

/** The text up to `sep`'s last occurrence, or the whole text when it holds none. */
function beforeLast(text: string, sep: string): string {
  const i = text.lastIndexOf(sep);
  return i < 0 ? text : text.slice(0, i);
}

const SINGLE_KEY_TYPES = new Set('0123456789ABCDEFGHIJKLMNOPQf'.split(''));

/** One part of an event line by name; an unknown name gives the line, an empty line the empty text. */
export function splitData(line: string, part: string): string {
  if (line === '') return '';
  const head = before(line, '|');
  const key = afterLast(head, '~');
  const tail = afterLast(line, '|');
  switch (part) {
    case 'title': {
      const first = line.indexOf('|');
      const last = line.lastIndexOf('|');
      return first < 0 ? '' : line.slice(first + 1, last);
    }
    case 'subtitle':
      return beforeLast(tail, '=');
    case 'desc':
      return before(afterLast(tail, '='), '~');
    case 'dateTime':
      return beforeLast(head, '~').replaceAll('~', ' ');
    case 'date':
      return before(line, '~');
    case 'time': {
      const first = head.indexOf('~');
      const last = head.lastIndexOf('~');
      return first < 0 || first === last ? '' : head.slice(first + 1, last);
    }
    case 'key':
      return key;
    case 'type':
      return before(key, ':');
    case 'subtype': {
      const i = key.indexOf(':');
      return i < 0 ? '' : before(key.slice(i + 1), ':');
    }
    case 'sign': {
      const i = key.lastIndexOf(':');
      return i < 0 ? '' : key.slice(i + 1);
    }
    case 'url':
      return afterLast(afterLast(line, '='), '~');
    case 'propkey': {
      const type = before(key, ':');
      if (type === '' || (type.length === 1 && SINGLE_KEY_TYPES.has(type))) return type;
      return `${type}:${splitData(line, 'subtype')}`;
    }
    default:
      return line;
  }
}

/** Blue before the selected date, green on it, yellow after (date texts compared by character codes). */
export function calcTileColor(eventDate: string, selectedDate: string): number {
  if (eventDate < selectedDate) return TILE_BEFORE;
  if (eventDate === selectedDate) return TILE_ON;
  return TILE_AFTER;
}

export function calcFontColor(): number {
  return FONT_COLOR;
}

/** Black for an info icon with a description to show; otherwise the tile's own colour, so it does not show. */
export function calcIconColor(line: string, selected: string, desc: string): number {
  if (desc !== '') return calcFontColor();
  return calcTileColor(splitData(line, 'date'), selected.slice(0, 10));
}

const ICONS: readonly (readonly [string, string])[] = [
  ['0238g', 'moon'],
  ['14', 'sun'],
  ['567', 'mercury'],
  ['9JK', 'venus'],
  ['ALM', 'mars'],
  ['BNO', 'jupiter'],
  ['CPQ', 'saturn'],
  ['D', 'uranus'],
  ['E', 'neptune'],
  ['F', 'pluto'],
  ['G', 'head'],
  ['R', 'chinese'],
  ['S', 'vajrayana'],
  ['T', 'hindu'],
  ['U', 'jewish'],
  ['V', 'muslim'],
  ['W', 'catholic'],
  ['X', 'wicca'],
  ['Yj', 'buddhist'],
  ['Z', 'bahai'],
  ['a', 'japanese'],
  ['b', 'sikh'],
  ['de', 'orthodox'],
  ['f', 'aspect'],
  ['h', 'taoist'],
  ['k', 'elipsis'],
];
const ICON_BY_TYPE: ReadonlyMap<string, string> = new Map(
  ICONS.flatMap(([codes, name]) => codes.split('').map((c) => [c, name] as const)),
);

/** The icon name of an event-type code, "" for a code without one. */
export function iconName(type: string): string {
  return ICON_BY_TYPE.get(type) ?? '';
}

/** The address of the card's icon image, or "" for a type without icon. */
export function calcIconImage(line: string): string {
  if (line === '') {
    console.log('=====> calcIconImage called when curItem is empty');
    return '';
  }
  const name = iconName(splitData(line, 'type'));
  return name === '' ? '' : `${iconFolderBase()}${name}.png`;
}

/** Daily-aspect cards open their own settings screen. */
export function isCardDailyAspect(key: string): boolean {
  return key !== '' && key.charAt(0) === 'f';
}

const ASTRO_CATEGORIES = new Set('0123456789ABCDEFGJKLMNOPQ'.split(''));

/** The category of an event or group key: "W" for "W:6" and "All:W", "0" for the astronomical codes. */
export function calcCatKey(key: string): string {
  let cat = before(key, ':');
  if (cat === 'All' && key.includes(':')) cat = key.slice(key.indexOf(':') + 1);
  if (cat === '' || ASTRO_CATEGORIES.has(cat)) return '0';
  return cat;
}

/** "YYYY-MM-DD" from the date's own (local) fields. */
export function calcDateString(d: Date): string {
  const y = `0000${d.getFullYear()}`.slice(-4);
  const m = `00${d.getMonth() + 1}`.slice(-2);
  const day = `00${d.getDate()}`.slice(-2);
  return `${y}-${m}-${day}`;
}

export function getSelDatStr(d: Date): string {
  return calcDateString(d);
}

/** "TODAY: " when the date is today's local date. */
export function calcStringToday(d: Date, now: Date = new Date()): string {
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
    ? 'TODAY: '
    : '';
}
