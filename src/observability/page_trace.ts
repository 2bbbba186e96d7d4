import { type OpSpan, OpTrace, type TraceHandle } from './op_trace';
import { TraceRegistry } from './trace_registry';

export type PageTraceScreen = 'activity' | 'create_deal' | 'deals' | 'home' | 'p2p_feed' | 'send' | 'swap';

/**
 * A screen's trace from its creation until its first real data is on screen. Screen controllers
 * hold one (or extend it) and call `beginPageTrace` when created, `markPageDataReady` once real
 * data shows and `dispose` when torn down.
 */
export class PageTraceMixin {
  private _pageTrace: TraceHandle | undefined;
  private _firstPaint: OpSpan | undefined;
  private _dataReady = false;

  beginPageTrace(screen: PageTraceScreen | string): void {
    this._pageTrace = OpTrace.begin('page.open', { screen });
    // Opened in the caller's own context, not inside the page trace.
    this._firstPaint = OpTrace.open('ui.first_paint', 'ui', {
      slaMs: TraceRegistry.slaMs('ui.first_paint'),
      attr: { screen },
    });
  }

  get pageDataReady(): boolean {
    return this._dataReady;
  }

  markPageDataReady(): void {
    if (this._dataReady) return;
    this._dataReady = true;
    this._firstPaint?.end(true);
    this._firstPaint = undefined;
    this._pageTrace?.end(true);
    this._pageTrace = undefined;
  }

  dispose(): void {
    if (this._dataReady) return;
    this._firstPaint?.end(false, 'disposed_before_data');
    this._firstPaint = undefined;
    this._pageTrace?.end(false, 'disposed_before_data');
    this._pageTrace = undefined;
  }
}
