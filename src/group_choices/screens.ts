/** The event-collection pages, by screen name: one table each over the one template. */
import type { Screen } from '../weave/nav/screen_registry.ts';
import { EventCollAstroWidget } from './event_coll_astro.ts';
import { EventCollBahaiWidget } from './event_coll_bahai.ts';
import { EventCollBlankWidget } from './event_coll_blank.ts';
import { EventCollBuddWidget } from './event_coll_budd.ts';
import { EventCollCathWidget } from './event_coll_cath.ts';
import { EventCollChinTradWidget } from './event_coll_chin_trad.ts';
import { EventCollCommonWidget } from './event_coll_common.ts';
import { EventCollFactoryWidget } from './event_coll_factory.ts';
import { EventCollHinduWidget } from './event_coll_hindu.ts';
import { EventCollJapWidget } from './event_coll_jap.ts';
import { EventCollJewishWidget } from './event_coll_jewish.ts';
import { EventCollMiscWidget } from './event_coll_misc.ts';
import { EventCollMuslimWidget } from './event_coll_muslim.ts';
import { EventCollNewOrthWidget } from './event_coll_new_orth.ts';
import { EventCollOldOrthWidget } from './event_coll_old_orth.ts';
import { EventCollSikhWidget } from './event_coll_sikh.ts';
import { EventCollTaoistWidget } from './event_coll_taoist.ts';
import { EventCollVajrayanaWidget } from './event_coll_vajrayana.ts';
import { EventCollWiccaWidget } from './event_coll_wicca.ts';

/**
 * Gathers the collection pages into one object whose keys are the screen names. Shorthand
 * properties make each key equal to the imported identifier, so renaming a widget's export and
 * import also renames its key here. Importing this module loads every page module, and in the
 * table-based pages that builds the tables and screens at once. The `satisfies` clause checks each
 * value against Screen yet keeps the exact key names in the type; annotating with Record instead
 * would let any string pass as a key. A new page needs both an import and an entry.
 */
export const collectionScreens = {
  EventCollFactoryWidget,
  EventCollAstroWidget,
  EventCollCommonWidget,
  EventCollBlankWidget,
  EventCollChinTradWidget,
  EventCollBuddWidget,
  EventCollTaoistWidget,
  EventCollJewishWidget,
  EventCollMuslimWidget,
  EventCollHinduWidget,
  EventCollCathWidget,
  EventCollWiccaWidget,
  EventCollOldOrthWidget,
  EventCollNewOrthWidget,
  EventCollSikhWidget,
  EventCollBahaiWidget,
  EventCollJapWidget,
  EventCollVajrayanaWidget,
  EventCollMiscWidget,
} satisfies Record<string, Screen>;
