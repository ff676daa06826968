// What the goods lists say of the presales beside the tea of goods.ts, whose stage follows its
// start time: the cups of goods-catalogue.ts in every stage (one ended, one sold out, one counted
// by its specs' stock) and two of the mall's teas.
/** What a list row says of a product's presale; the stage 3 of an ended one stays listed. */
export interface ListPresale {
  presaleStage: 1 | 2 | 3
  /** Left out: the server counts the specs' stock instead. */
  remainingStock?: number
}

/** Presales by product id. */
export const listPresales: Readonly<Record<number, ListPresale>> = {
  231: { presaleStage: 2, remainingStock: 40 },
  232: { presaleStage: 1, remainingStock: 20 },
  233: { presaleStage: 3, remainingStock: 10 },
  234: { presaleStage: 2, remainingStock: 0 },
  235: { presaleStage: 2 },
  238: { presaleStage: 2 },
  213: { presaleStage: 2, remainingStock: 15 },
  225: { presaleStage: 1, remainingStock: 30 },
}
