/** The my-deals section's role and status chips. */
export const MY_DEALS_ROLE_FILTERS = ['all', 'buying', 'selling'] as const;
export type MyDealsRoleFilter = (typeof MY_DEALS_ROLE_FILTERS)[number];
export const MY_DEALS_STATUS_FILTERS = ['all', 'active', 'completed', 'cancelled'] as const;
export type MyDealsStatusFilter = (typeof MY_DEALS_STATUS_FILTERS)[number];
