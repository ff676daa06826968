// The goods-mall pickup city as the device keeps it: raw storage keys the city page writes when it
// is opened for pickup points and the pickup-point picker reads on every show.
export const mallPickupCityKey = 'mall-pickup-city'
/** "manual" when the user picked the city on the city page, "auto" otherwise. */
export const mallPickupCitySourceKey = 'mall-pickup-city-source'
