// Records of the home calls.
import { list, optional, pageRecord, record, str, type DecodedBy } from '../decode';
import { listedProduct } from './goods';

export const menuEntry = record({
  name: optional(str, ''),
  pic: optional(str, ''),
  wxapp_url: optional(str, ''),
});
export type MenuEntry = DecodedBy<typeof menuEntry>;

/**
 * Missing lists read as empty, so a home answer may lack whole sections. The three product lists
 * share `listedProduct`, which puts their prices in cents; one product that fails to decode
 * refuses the entire answer.
 */
export const homeAnswer = record({
  menus: list(menuEntry, true),
  roll: list(record({ title: optional(str, '') }), true),
  goodList: list(listedProduct, true),
  likeInfo: list(listedProduct, true),
  benefit: list(listedProduct, true),
});
export type HomeAnswer = DecodedBy<typeof homeAnswer>;

export const productPage = pageRecord({ dataList: list(listedProduct, true) });

export const groupEntry = record({ pic: optional(str, ''), wxapp_url: optional(str, '') });
export type GroupEntry = DecodedBy<typeof groupEntry>;
/**
 * The same two fields as `menuEntry` without `name`, with missing text read as ''.
 */
export const groupEntries = list(groupEntry, true);
