import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterThisFrame, firstScreenCount } from './more-on-scroll.ts';

describe('the rest of a list, drawn after the frame', () => {
  let frames: FrameRequestCallback[] = [];
  /** The callbacks of a frame that begins now; the tasks they post have not run yet. */
  const frameBegins = () => frames.splice(0).forEach((f) => f(0));
  const tasksRun = () => new Promise((r) => setTimeout(r, 0));
  /** A whole frame, and the tasks posted from it. */
  const frameDrawn = async () => {
    frameBegins();
    await tasksRun();
  };
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('runs after the frame it was asked in, the drawing asked last, once; a cancel drops it', async () => {
    const later = afterThisFrame();
    const ran: string[] = [];
    later.ask(() => ran.push('a'));
    later.ask(() => ran.push('b'));
    await tasksRun();
    expect(ran).toEqual([]);
    await frameDrawn();
    expect(ran).toEqual(['b']);
    await frameDrawn();
    expect(ran).toEqual(['b']);
    later.ask(() => ran.push('c'));
    later.cancel();
    await frameDrawn();
    expect(ran).toEqual(['b']);
  });

  it('asked again after that frame began (a key pressed before its task), it waits for a frame of its own, the same drawing too', async () => {
    const later = afterThisFrame();
    const ran: string[] = [];
    const same = () => ran.push('same');
    for (const [first, again] of [[() => ran.push('a'), () => ran.push('b')], [same, same]]) {
      ran.length = 0;
      later.ask(first);
      frameBegins();
      later.ask(again);
      await tasksRun();
      expect(ran).toEqual([]);
      await frameDrawn();
      expect(ran).toHaveLength(1);
    }
  });

  it.each([
    [900, 200, 56, 13],
    [900, -300, 56, 22],
    [900, 890, 56, 1],
    [900, 1200, 56, 1],
  ])('a window %i px high, the list at %i px, items of %i px: %i drawn at once', (height, top, item, want) => {
    expect(firstScreenCount(item, top, height)).toBe(want);
  });
});
