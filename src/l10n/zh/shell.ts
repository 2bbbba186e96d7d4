/*
 * Simplified Chinese labels for navigation, route errors, QR scanning and shared buttons.
 */
import type { ShellTexts } from '../en/shell';

export const shellZh: ShellTexts = {
  navWallet: '钱包',
  navP2P: '交易',
  navDeals: '基石',
  navSwap: '兑换',
  navProfile: '个人资料',
  navHistory: '记录',
  lazyRouteLoadFailed: '无法加载此页面。',
  lazyRouteRetry: '重试',
  routeNotFound: (location) => `未找到页面：${location}`,
  scanQrTitle: '扫描二维码',
  scanQrHint: '将摄像头对准二维码',
  passwordDialogUnlock: '解锁',
  continueButton: '继续',
  next: '下一步',
  done: '完成',
  cancel: '取消',
  commonClose: '关闭',
  loading: '加载中…',
  // The space after the label separates Latin text from Chinese, as in "BTC 已复制".
  fieldCopied: (label) => `${label} 已复制`,
};
