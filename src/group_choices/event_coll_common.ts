/**
 * The events of the common choice: each member of the collection "comm", in the collection's
 * order, is the factory page's row for that key (every one of them is a factory event too).
 */
import { collectionByCode } from '../custom_code/actions/collections.ts';
import { collPageScreen, collPageState, EventCollModel, Glyph as G, type CollPageTable, type CollRow } from './coll_page_template.tsx';
import { eventCollFactoryTable } from './event_coll_factory.ts';

// The factory page gives its first sky rows the taller card; here they have the plain one.
const PLAIN_HERE: ReadonlySet<string> = new Set(['2', '4', '1']);

function commonRow(key: string): CollRow {
  const r = eventCollFactoryTable.rows.find((f) => f.propKey === key);
  if (!r) throw new Error(`the factory page has no row for "${key}" of the common choice`);
  return PLAIN_HERE.has(key) ? { ...r, height: 75 } : r;
}

export const eventCollCommonTable: CollPageTable = {
  stem: 'Common',
  routeName: 'eventCollCommon',
  title: 'Common Settings',
  headerGlyph: G.settings,
  headerInset: 24,
  refresh: 'popPush',
  initialShowRefresh: true,
  rows: collectionByCode('comm')!.members.map(commonRow),
};

export class EventCollCommonModel extends EventCollModel {
  constructor() {
    // The base constructor gets the table itself, not a copy made here.
    super(eventCollCommonTable);
  }
}

export const _EventCollCommonWidgetState = collPageState('_EventCollCommonWidgetState', () => new EventCollCommonModel());
export const EventCollCommonWidget = collPageScreen('EventCollCommonWidget', _EventCollCommonWidgetState);
