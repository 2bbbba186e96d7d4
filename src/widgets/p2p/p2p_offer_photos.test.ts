/*
 * Checks the small helpers for photo positions, the six-photo limit and the media address test,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { canAddPhoto, clampPhotoIndex, isMediaServiceUrl, photoCounter } from './p2p_offer_photos';

describe('offer photos', () => {
  it('opens the viewer within the list and counts only several photos', () => {
    // Index 9 of three photos falls back to the last, 2, and -1 to the first.
    expect([clampPhotoIndex(9, 3), clampPhotoIndex(-1, 3)]).toEqual([2, 0]);
    // A single photo has no counter; index 1 is shown counting from one.
    expect([photoCounter(0, 1), photoCounter(1, 3)]).toEqual([null, '2 / 3']);
  });

  it('offers "Add photo" below six photos only', () => {
    expect([canAddPhoto(5), canAddPhoto(6)]).toEqual([true, false]);
  });

  it('requests only addresses on the media service', () => {
    const base = 'https://media.example.com/media';
    expect(isMediaServiceUrl('https://media.example.com/media/a.jpg', base)).toBe(true);
    expect(isMediaServiceUrl('https://evil.example/a.jpg', base)).toBe(false);
    expect(isMediaServiceUrl('http://media.example.com/a.jpg', base)).toBe(false);
    expect(isMediaServiceUrl('javascript:alert(1)', base)).toBe(false);
  });
});
