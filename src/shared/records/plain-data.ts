/** Data as it crosses between the core and the window: plain values, lists and records. */
export type PlainData = null | boolean | number | string | PlainData[] | { [key: string]: PlainData };

/** A record of plain data whose keys the window reads by name. */
export type PlainRecord = { [key: string]: PlainData };
