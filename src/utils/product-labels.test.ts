import { describe, expect, it } from 'vitest'
import { goodsLabels, ratingStars } from './product-labels'

describe('goods labels', () => {
  it.each([
    [{ isPresale: 1, presaleStage: 1 }, ['即将预售']],
    [{ isPresale: '1', presaleStage: 2, isHeritage: 1 }, ['预售中', '非遗']],
    // A stage without the presale flag is no presale, and stage 3 (over) has no label.
    [{ isPresale: 0, presaleStage: 2 }, []],
    [{ isPresale: 1, presaleStage: 3 }, []],
    [{ isHeritage: 1 }, ['非遗']],
    [{}, []],
  ])('%j is labelled %j', (product, labels) => {
    expect(goodsLabels(product)).toEqual(labels)
  })
})

it.each([
  [3, '★★★'],
  [0, ''],
  ['4', '★★★★'],
  [7, '★★★★★'],
  [-1, ''],
  [undefined, ''],
])('rating %j shows %j', (rating, stars) => {
  expect(ratingStars(rating)).toBe(stars)
})
