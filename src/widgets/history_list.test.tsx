/*
 * Draws the history list inside a scrolling box of fixed height and counts the cards, to show that
 * a long list is drawn only in part and a short one in full. The list does not filter by itself,
 * so the test passes both the full rows and the ones to show.
 */
import { render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { historyRows } from '../../test/widgets/history_rows';
import type { ChainTxRecord } from '../chains/chain_models';
import { AppLocalizationsEn as en } from '../l10n/app_localizations_en';
import { HistoryList } from './history_list';
import type { ActivityFilter } from './history_rules';

function List({
  rows,
  shown,
  filter = 'all',
}: {
  rows: ChainTxRecord[];
  shown: ChainTxRecord[];
  filter?: ActivityFilter;
}) {
  // The list gets the ref object rather than the element, because current is still null during the
  // first drawing.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={scrollRef} style={{ height: 800, overflowY: 'auto' }}>
      <HistoryList
        rows={rows}
        shownRows={shown}
        loading={false}
        loadFailed={false}
        filter={filter}
        onFilter={() => {}}
        showBadges={false}
        texts={en}
        onOpen={() => {}}
        scrollRef={scrollRef}
      />
    </div>
  );
}

describe('HistoryList', () => {
  it('draws the first rows in view, not the whole list, before and after a filter', () => {
    const rows = historyRows(5_000);
    const { rerender } = render(<List rows={rows} shown={rows} />);
    const cards = screen.getAllByTestId('history-card');
    expect(cards.length).toBeGreaterThan(5);
    // With an estimated 72 px per card and a gap of 10, about 800 / 82, or 10 cards, fit in view;
    // the bounds leave room for extra rows around them.
    expect(cards.length).toBeLessThan(40);
    expect(cards[0].textContent).toContain('0.0000 BTC');
    const incoming = rows.filter((r) => r.incoming);
    // The same list stays mounted, so its row keys and positions must be rebuilt from the new
    // rows.
    rerender(<List rows={rows} shown={incoming} filter="incoming" />);
    const after = screen.getAllByTestId('history-card');
    expect(after.length).toBeLessThan(40);
    expect(after[1].textContent).toContain('0.0002 BTC');
  });

  it('draws every row of a short list', () => {
    const rows = historyRows(3);
    render(<List rows={rows} shown={rows} />);
    // Three cards need about 3 × 72 + 2 × 10 = 236 px, well within the 800.
    expect(screen.getAllByTestId('history-card')).toHaveLength(3);
  });
});
