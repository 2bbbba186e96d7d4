// The texts of a feature area load with the area's code, so only code that runs once that code is
// in may show them: the area's screens (src/screens/<folder> of the tier below), its port builder
// (src/boot/area_ports/<tier>_*), its widgets (src/widgets/<tier>/), or the screens of an area whose
// tier brings the same group along. The frame, the wallet screens and shared code show only the
// frame's and the wallet tier's texts. A key is found as a property name (`t.dealsTitle`).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TIER_LOADERS, type TextTier } from '../src/l10n/area_texts';
import { appSourceFiles, rootRelative } from './import_graph';

/** The screen folders of each area tier. */
const TIER_SCREENS: Record<Exclude<TextTier, 'app'>, readonly string[]> = {
  deals: ['deals', 'disputes'],
  p2p: ['p2p'],
  swap: ['swap', 'buy'],
  settings: ['settings'],
  profile: ['profile', 'rewards', 'support'],
};

type AreaTier = Exclude<TextTier, 'app'>;
const AREA_TIERS = Object.keys(TIER_SCREENS) as AreaTier[];

function tierOfFile(file: string): AreaTier | 'app' {
  for (const tier of AREA_TIERS) {
    if (TIER_SCREENS[tier].some((folder) => file.startsWith(`src/screens/${folder}/`))) return tier;
    if (file.startsWith(`src/widgets/${tier}/`) || file.startsWith(`src/boot/area_ports/${tier}_`))
      return tier;
  }
  return 'app';
}

describe('texts of the on-demand areas', () => {
  it('are shown only where their tier is loaded', async () => {
    // The keys each group brings, and the tiers that load that group.
    const keyTiers = new Map<string, Set<TextTier>>();
    for (const tier of Object.keys(TIER_LOADERS) as TextTier[]) {
      for (const loaders of TIER_LOADERS[tier]) {
        for (const key of Object.keys(await loaders.en())) {
          const tiers = keyTiers.get(key) ?? new Set<TextTier>();
          tiers.add(tier);
          keyTiers.set(key, tiers);
        }
      }
    }
    const misplaced: string[] = [];
    for (const abs of appSourceFiles('src')) {
      const file = rootRelative(abs);
      if (file.startsWith('src/l10n/')) continue;
      const tier = tierOfFile(file);
      const text = readFileSync(abs, 'utf8');
      for (const match of text.matchAll(/\.([a-z][A-Za-z0-9]+)\b/g)) {
        const tiers = keyTiers.get(match[1]);
        if (!tiers || tiers.has('app') || tiers.has(tier)) continue;
        misplaced.push(`${file}: ${match[1]} (${[...tiers].join(', ')})`);
      }
    }
    expect([...new Set(misplaced)]).toEqual([]);
  });
});
