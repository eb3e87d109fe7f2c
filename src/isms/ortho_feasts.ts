/**
 * The feasts that the Orthodox pages of both calendars list, in their order on the page: the
 * new calendar's page goes on with All Saints, All Souls and Christmas, the old calendar's page
 * starts with Christmas (its Christmas falls in January).
 */
export const ORTHODOX_YEAR: readonly string[] = [
  "Orthodox New Year's Day",
  "Epiphany / Three King's Day",
  "Jesus' Circumcision",
  "Mary's Candlemas",
  'Ash Monday',
  "Mary's Annunciation Day",
  'Palm Sunday',
  'Maundy Thurday',
  'Good Friday',
  'Good Saturday / Easter Eve',
  'Easter Sunday',
  "Christ's Ascension Day",
  'Whitsunday / Pentecost',
  'Transfiguration Day',
  "Mary's Ascension Day",
  "Mary's Nativity",
  'Cross Raising Day',
];
