/** The Vajrayana feasts and observances. */
import { keyedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

export class VajrayanaModel extends TraditionModel {}

export const VAJRAYANA: TraditionTable = {
  screen: 'VajrayanaWidget',
  title: "Vajrayana",
  headerGlyph: quiver(0xe809),
  groupKey: 'All:S',
  // S:9 has no tile of its own here; the group settings still reach it.
  tiles: keyedTiles([
    ["Dharmapala Day", "S:1"],
    ["New Moon", "S:2"],
    ["Medicine Buddha Day", "S:3"],
    ["Guru Rinpoche Day", "S:4"],
    ["Amitabha Day", "S:5"],
    ["Dakini Day", "S:6"],
    ["Losar: Tibetan New Year", "S:7"],
    ["Anniversary of Milarepa", "S:8"],
    ["Birth of Sakyamuni", "S:10"],
    ["Buddha birth, enlightenment, parinirvana", "S:11"],
    ["Sakyamuni first turned the wheel of dharma", "S:12"],
    ["Buddha's descent from heaven", "S:13"],
    ["Longchenpa Birthday", "S:14"],
    ["Longchenpa Parinirvana", "S:15"],
    ["Prayer Flag Day", "S:16"],
    ["Tara Day", "S:17"],
    ["Guru Rinpoche Birthday", "S:18"],
    ["Lhabab Düchen", "S:19"],
    ["Drug-pa Tse-zhi", "S:20"],
    ["Chötrul Düchen", "S:21"],
    ["Bhumchu", "S:22"],
    ["Avalokiteshvara", "S:23"],
    ["Vairochana Buddha Day", "S:24"],
    ["Kshitigarbha Day", "S:25"],
    ["Shakyamuni Buddha Day", "S:26"],
  ]),
};

export const VajrayanaWidget = traditionScreen(VAJRAYANA, () => new VajrayanaModel());
