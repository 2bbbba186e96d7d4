// Texts of the profile tab, the rewards and referrals screen and the support chat.
export const profileEn = {
  // Profile
  profileTitle: 'Profile',
  profileDisplayName: 'Display name',
  profileDisplayNameEdit: 'Edit name',
  profileDisplayNameHint: 'Shown in offers, chat and notifications. Shared across linked wallets.',
  profileDisplayNamePolicyFree: 'First name change is free. Until then an auto-nickname is shown.',
  // The fee is a plain number in USDT. It is printed without padding, so 5 gives "5 USDT" and 2.50
  // gives "2.5 USDT".
  profileDisplayNamePolicyPaid: (fee: number) =>
    `Another change costs ${fee} USDT. Contact support to pay and change your name.`,
  profileDisplayNameClear: 'Use auto-nickname',
  profileDisplayNameSave: 'Save',
  profileDisplayNameSaved: 'Name updated',
  profileDisplayNameContactSupport: 'Contact support',
  // Builds one message from both names and the fee, so the request can be understood without
  // further questions. Pass the same fee as to profileDisplayNamePolicyPaid, or the user sees two
  // prices for one change.
  profileDisplayNameSupportPrefill: (current: string, requested: string, fee: number) =>
    `Display name change request. Current name: ${current}. New name: ${requested}. Fee: ${fee} USDT.`,
  profileMyRating: 'My rating',
  profileGeneralStats: 'Overall stats',
  profileNoRatingYet: 'No reviews or deals yet',
  profileOutOfFive: 'out of 5',
  profileShareTile: 'My share',
  profileShareSubtitle: 'Cashback balance and withdrawals',
  profileReferralsSubtitle: 'Invite code and friends',
  profileSupportSubtitle: 'Chat with our team',
  profileSettingsSubtitle: 'Security, network, language',

  // Rewards and referrals
  rewardsTitle: 'Rewards',
  rewardsTabShare: 'Share',
  rewardsTabReferrals: 'Referrals',
  rewardsBalanceLabel: 'Available',
  rewardsCashbackCopy:
    'We return 25% of the service fee as your share. With a 1% fee that is 0.25% of the deal amount.',
  rewardsClaimButton: 'Withdraw',
  // The first $ is a literal dollar sign and the second opens the placeholder: '5.00' gives
  // "Minimum withdrawal: $5.00". The caller passes the figure without a currency sign.
  rewardsClaimMinLabel: (minimum: string) => `Minimum withdrawal: $${minimum}`,
  rewardsClaimTonOnly: 'Withdrawals are paid in TON to your wallet',
  rewardsClaimMonthlyHint: 'Share can be withdrawn once per calendar month',
  // Takes the shortfall, not the minimum itself. With a minimum of 5.00 and a balance of 3.20, the
  // caller subtracts and passes '1.80', giving "Need $1.80 more to withdraw".
  rewardsClaimNeedMore: (amount: string) => `Need $${amount} more to withdraw`,
  rewardsClaimMonthlyBlocked: 'Already withdrawn this month',
  rewardsClaimOk: 'Withdrawal request sent',
  rewardsClaimNoFee: 'No fee',
  rewardsClaimsTitle: 'Withdrawals',
  rewardsHistoryEmpty: 'No reward history yet',
  rewardsKindCashback: 'Share',
  rewardsKindReferral: 'Referral',
  rewardsKindClaim: 'Withdrawal',
  rewardsKindClaimReject: 'Withdrawal rejected',
  rewardsClaimStatusPending: 'Pending',
  rewardsClaimStatusPaid: 'Paid',
  rewardsClaimStatusRejected: 'Rejected',
  rewardsInviteTitle: 'Invite friends',
  rewardsInviteHint: 'Share your code. You earn 15% of their service fees for 90 days.',
  // The count is a string here, so any digit grouping is done before the call.
  rewardsInvitedCount: (count: string) => `Invited: ${count}`,
  rewardsShareButton: 'Share',
  // The path in the message repeats profileTitle and rewardsTabReferrals. Renaming either label
  // means updating this text, or invited people are sent to a place they cannot find.
  rewardsShareText: (code: string) =>
    `Join Corvella with my code ${code} — open Profile → Referrals and enter it.`,
  rewardsEnterCodeTitle: 'Have an invite code?',
  rewardsEnterCodeHint: 'VL-XXXXXXXX',
  rewardsAttachButton: 'Apply',
  rewardsAttachOk: 'Invite code applied',
  rewardsAlreadyAttached: 'Invite code already linked to this wallet',
  rewardsLoadError: 'Could not load rewards',
  rewardsRetry: 'Try again',

  // Support chat
  supportEmpty: 'Write to support — we reply here',
  supportHint: 'Message',
  supportAttach: 'Attach photo or video',
  supportSend: 'Send',
  supportOpenDispute: 'Open dispute',
  supportNoWallet: 'Unlock your wallet to chat with support.',
};

/**
 * Follows the object above, so a renamed key shows up as a compile error wherever the old name is
 * still used through this type.
 */
export type ProfileTexts = typeof profileEn;
