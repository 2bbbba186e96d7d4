/**
 * Feature areas whose screens the app has. An entry that leads to an area without screens stays
 * hidden even while its feature flag is on, so no button ends on "Route not found"; each area
 * turns on here when its routes join the route table.
 */
export const featureScreens = {
  deals: true,
  p2p: true,
  swap: true,
  settings: true,
  profile: true,
  /** The card purchase page. */
  buyCrypto: true,
} as const;
