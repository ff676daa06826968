// The demo users' server carts (scene 1 water, 2 goods) as small lists of rows. The cart pages
// change them; an order created from the cart takes its lines out.
import { onDemoReset } from '../state'
import { firstDemoUserId, perUser } from './per-user'

export interface CartLine {
  id: number
  sceneType: number
  productId: number
  skuId: number
  nums: number
}

export interface Cart {
  lines: CartLine[]
}

const secondDemoUserId = 2048

// Line ids are unique across users, as a server's would be.
let nextId = 1

/** A new cart line id. */
export function newCartLineId(): number {
  return nextId++
}

onDemoReset(
  () => {
    nextId = 2
  },
  { name: 'cart.nextId', save: () => nextId, restore: (saved) => (nextId = Number(saved)) },
)

/** The request's user's cart. */
export const cartOf = perUser<Cart>('cart.carts', (userId) => ({
  lines:
    userId === firstDemoUserId
      ? [{ id: 1, sceneType: 1, productId: 101, skuId: 1011, nums: 2 }]
      : userId === secondDemoUserId
        ? // A sold-out cold-water jug: a goods line that can no longer be bought.
          [{ id: 1001, sceneType: 2, productId: 238, skuId: 2381, nums: 1 }]
        : [],
}))

/** The lines of the user's cart with these ids, in cart order. */
export function cartLinesByIds(request: Request, ids: number[]): CartLine[] {
  return cartOf(request).lines.filter((l) => ids.includes(l.id))
}

/** Takes lines out of the user's cart (an order made of them was created). */
export function removeCartLines(request: Request, ids: number[]): void {
  const cart = cartOf(request)
  cart.lines = cart.lines.filter((l) => !ids.includes(l.id))
}
