// @vitest-environment jsdom
// First render of the activity list at 100, 1,000 and 10,000 rows: time and DOM nodes. Only the
// rows in view are drawn, so 10,000 rows must render within 10x the time of 100 (checked).
import { act, cleanup, render } from '@testing-library/react';
import { createElement, useRef } from 'react';
import { expect, it } from 'vitest';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { HistoryList } from '../src/widgets/history_list';
import type { ChainTxRecord } from '../src/chains/chain_models';
import { historyRows } from '../test/widgets/history_rows';

const SIZES = [100, 1_000, 10_000] as const;
const RUNS = 7;

function List({ rows }: { rows: ChainTxRecord[] }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  return createElement(
    'div',
    { ref: scrollRef, style: { height: 844, overflowY: 'auto' } },
    createElement(HistoryList, {
      rows,
      shownRows: rows,
      loading: false,
      loadFailed: false,
      filter: 'all',
      onFilter: () => {},
      showBadges: true,
      texts: AppLocalizationsEn,
      onOpen: () => {},
      scrollRef,
    }),
  );
}

function firstRender(rows: ChainTxRecord[]): { ms: number; nodes: number } {
  const t0 = performance.now();
  let container!: HTMLElement;
  act(() => {
    container = render(createElement(List, { rows })).container;
  });
  const ms = performance.now() - t0;
  const nodes = container.querySelectorAll('*').length;
  cleanup();
  return { ms, nodes };
}

it('activity list first render at 100, 1,000 and 10,000 rows', () => {
  const medians = new Map<number, number>();
  firstRender(historyRows(100)); // warm-up
  for (const size of SIZES) {
    const rows = historyRows(size);
    const times: number[] = [];
    let nodes = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = firstRender(rows);
      times.push(r.ms);
      nodes = r.nodes;
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(RUNS / 2)];
    medians.set(size, median);
    console.log(
      `history_list.first_render ${size} rows: median ${median.toFixed(1)} ms | ${nodes} DOM nodes`,
    );
  }
  const ratio = (medians.get(10_000) ?? 0) / (medians.get(100) ?? 1);
  console.log(
    `history_list 10,000 vs 100 rows: ratio ${ratio.toFixed(2)}x | budget 10x | ${ratio <= 10 ? 'within' : 'OVER'} budget`,
  );
  expect(ratio, '10,000 rows cost more than 10x 100 rows').toBeLessThanOrEqual(10);
});
