// Texts of the rating views every area shows (the rating chip and panel, their trust and presence
// badges, the rating dialog and its prompts): they come with the wallet's texts, because deal, P2P
// and profile screens draw them, and a queued prompt may open on home.
export const ratingsEn = {
  p2pStatsDeals: 'Deals',
  p2pStatsCompleted: 'Completed',
  p2pStatsReviews: 'Reviews',
  p2pStatsCompletion: 'Completion',
  p2pNoReviewsYet: 'No reviews yet',
  p2pReviewsTitle: 'Reviews',
  p2pRoleYou: (role: string) => `${role} · You`,
  p2pCommonTrades: (count: number) => `Trades together: ${count}`,
  p2pRegisteredAt: (date: string) => `Registered: ${date}`,
  p2pLastActivity: (time: string) => `Last activity: ${time}`,
  p2pReportUser: 'Report',
  p2pReportPrefill: (label: string) => `Report user ${label}: `,
  p2pDealFactsDisputeRate: 'Dispute rate',
  p2pDealFactsDisputeRateValue: (percent: string, count: number) => `${percent}% (${count})`,
  p2pDealFactsMaxDeal: 'Max completed deal',
  p2pDealFactsMaxDealValue: (amount: string, currency: string) => `${amount} ${currency}`,
  p2pRatingUnavailable: 'Rating unavailable',

  // Trust and presence badges
  p2pSellerBlocked: 'Blocked',
  p2pSellerManyBadRatings: 'Many bad ratings',
  p2pSellerFewCompleted: 'Few completed deals',
  p2pSellerReliable: 'Reliable',
  p2pSellerReliableTooltip:
    'Reliable seller: completed deals ≥ 5, completion rate ≥ 90%, average rating ≥ 4.0.',
  p2pParticipantNew: 'New',
  p2pOnlineNow: 'Online',
  p2pOffline: 'Offline',
  p2pVerifiedBadge: 'Verified',

  // The rating dialog and its prompts
  userRatingTitle: 'User rating',
  userRatingComment: 'Comment (optional)',
  userRatingSubmit: 'Submit rating',
  p2pSellerLabel: 'Seller',
  dealBuyer: 'Buyer',
  p2pSkip: 'Skip',
  p2pThanksForRating: 'Thanks for your rating!',
  userRatingNotSent: 'Your rating was not sent. It will be sent again later.',
};

export type RatingsTexts = typeof ratingsEn;
