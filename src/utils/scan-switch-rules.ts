// The switches of a scan page's confirm sheet, held to their rules whoever flips them (the sheet,
// a quote, the page itself): points exclude the promotion, stored water and the package card;
// stored water stays off while a reason stands against it; a card without barrels stays off.
// Inside the sheet stored water and the card exclude each other; the sheet keeps that one.
import { watch, type Ref } from 'vue'

export interface ScanSwitches {
  promotionOn: Ref<boolean>
  storedWaterOn: Ref<boolean>
  cardOn: Ref<boolean>
  pointsOn: Ref<boolean>
  /** Why stored water cannot pay now, "" when it can. */
  storedWaterReason: Readonly<Ref<string>>
  /** Barrels left on the package card. */
  cardBarrels: Readonly<Ref<number>>
}

/** What the sheet's switch events set; the rules above then hold. */
export interface ScanSwitchSetters {
  setPromotion(on: boolean): void
  setStoredWater(on: boolean): void
  setCard(on: boolean): void
  setPoints(on: boolean): void
}

export function keepScanSwitchRules(switches: ScanSwitches): ScanSwitchSetters {
  const { promotionOn, storedWaterOn, cardOn, pointsOn, storedWaterReason, cardBarrels } = switches
  // Synchronous, so that no amount is ever read with two switches on that exclude each other.
  const now = { flush: 'sync' } as const
  watch(
    pointsOn,
    (on) => {
      if (!on) return
      storedWaterOn.value = false
      cardOn.value = false
      promotionOn.value = false
    },
    now,
  )
  watch(
    promotionOn,
    (on) => {
      if (!on) return
      pointsOn.value = false
      if (storedWaterReason.value) storedWaterOn.value = false
    },
    now,
  )
  watch(
    storedWaterOn,
    (on) => {
      if (on && storedWaterReason.value) storedWaterOn.value = false
      else if (on) pointsOn.value = false
    },
    now,
  )
  watch(
    cardOn,
    (on) => {
      if (on && cardBarrels.value <= 0) cardOn.value = false
      else if (on) pointsOn.value = false
    },
    now,
  )
  watch(
    storedWaterReason,
    (reason) => {
      if (reason) storedWaterOn.value = false
    },
    now,
  )
  watch(
    cardBarrels,
    (barrels) => {
      if (barrels <= 0) cardOn.value = false
    },
    now,
  )
  return {
    setPromotion: (on) => (promotionOn.value = on),
    setStoredWater: (on) => (storedWaterOn.value = on),
    setCard: (on) => (cardOn.value = on),
    setPoints: (on) => (pointsOn.value = on),
  }
}
