/*
 * Checks how stream ratios join the standard list and how the user's choice survives changes to
 * that list. A stream's ratio becomes a fraction label, and a label not yet listed is inserted at
 * the front, which shifts the positions behind it. The choice tests therefore compare labels and
 * ratios as well as positions.
 */
import { describe, expect, it, vi } from 'vitest';
import { AspectRatioProvider } from './aspect_ratio_provider';

describe('stream ratios', () => {
  // The last column tells whether an entry is added. 1.85 reduces to 37/20, and "37:20" is a
  // different label from the standard "1.85:1", so it is inserted although both mean the same
  // ratio; 720 / 576 is exactly 5/4 and is already listed.
  it.each([
    ['1920 x 1080', 1920 / 1080, '16:9', false],
    ['720 x 576', 720 / 576, '5:4', false],
    ['1.85', 1.85, '37:20', true],
    ['2.35', 2.35, '47:20', true],
    ['1280 x 544', 1280 / 544, '40:17', true],
    ['704 x 576', 704 / 576, '11:9', true],
    ['an unknown size (1.0)', 1, '1:1', false],
  ])('%s gives %s', (_what, ratio, label, inserted) => {
    const p = new AspectRatioProvider();
    expect(p.updateAspectRatios(ratio)).toBe(label);
    expect(p.labels.length).toBe(inserted ? 10 : 9);
    if (inserted) {
      expect(p.labels[0]).toBe(label);
      expect(p.descriptions[0]).toBe('Default');
    }
  });

  it('adds a ratio once, without telling the listeners', () => {
    const p = new AspectRatioProvider();
    const heard = vi.fn();
    p.addListener(heard);
    p.updateAspectRatios(1.85);
    p.updateAspectRatios(1.85);
    expect(p.labels.filter((l) => l === '37:20')).toHaveLength(1);
    expect(p.ratios[0]).toEqual([37, 20]);
    // Adding a stream's ratio is silent; only choosing an entry notifies.
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('the choice', () => {
  it('is none at first, and the ratio of the chosen entry once chosen, with a notification', () => {
    const p = new AspectRatioProvider();
    const heard = vi.fn();
    p.addListener(heard);
    expect(p.currentIndex).toBeNull();
    expect(p.getCurrentAspectRatio()).toBeNull();
    p.changeCurrentAspectRatio(1);
    expect(p.getCurrentAspectRatio()).toBeCloseTo(4 / 3);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('stays on the entry the user picked when a stream adds an entry in front of it', () => {
    const p = new AspectRatioProvider();
    p.changeCurrentAspectRatio(1); // "4:3"
    p.updateAspectRatios(2.35);
    // The new "47:20" entry moves "4:3" from position 1 to 2, and the current index follows it.
    expect(p.labels[p.currentIndex!]).toBe('4:3');
    expect(p.getCurrentAspectRatio()).toBeCloseTo(4 / 3);
  });

  it('survives a reset, which never leaves the index past the end', () => {
    const p = new AspectRatioProvider();
    p.updateAspectRatios(1.85);
    p.updateAspectRatios(2.35);
    // Two inserted entries plus nine standard ones make eleven, so 10 is the last position; after
    // the reset the same entry stands at 8.
    p.changeCurrentAspectRatio(10); // "21:9", the last entry of the grown list
    p.reset();
    expect(p.labels).toHaveLength(9);
    expect(p.currentIndex).toBe(8);
    expect(p.labels[8]).toBe('21:9');
    expect(p.getCurrentAspectRatio()).toBeCloseTo(21 / 9);
  });

  it("keeps a chosen stream's own ratio listed through a reset", () => {
    const p = new AspectRatioProvider();
    p.updateAspectRatios(1.85);
    p.changeCurrentAspectRatio(0); // "37:20"
    // This puts "47:20" in front of the chosen "37:20". The reset drops the unchosen one and puts
    // the chosen one back at position 0.
    p.updateAspectRatios(2.35);
    p.reset();
    expect(p.labels).toEqual(['37:20', '16:9', '4:3', '1.85:1', '2.35:1', '5:4', '3:2', '16:10', '1:1', '21:9']);
    expect(p.currentIndex).toBe(0);
    expect(p.getCurrentAspectRatio()).toBeCloseTo(1.85);
  });

  it('ignores a position outside the list', () => {
    const p = new AspectRatioProvider();
    // Position 3 is "2.35:1"; 12 and -1 have no entry, so both later calls leave it chosen.
    p.changeCurrentAspectRatio(3);
    p.changeCurrentAspectRatio(12);
    p.changeCurrentAspectRatio(-1);
    expect(p.labels[p.currentIndex!]).toBe('2.35:1');
  });
});
