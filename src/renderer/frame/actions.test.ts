// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  actionElement,
  actionTarget,
  clearActionsForTests,
  registerActions,
  runAction,
  setActionFailureSink,
} from './actions.ts';

afterEach(() => clearActionsForTests());

describe('action table', () => {
  it('a name registered by two modules throws and names both', () => {
    registerActions('frame', { nav: () => {} });
    expect(() => registerActions('orders', { 'orders-mode': () => {}, nav: () => {} })).toThrow(/nav.*frame.*orders/);
  });

  it('an unknown name is refused at registration', () => {
    expect(() => registerActions('x', { ['no-such' as 'nav']: () => {} })).toThrow(/no-such/);
  });

  it('runs the handler with the element and its values; unknown names do nothing', () => {
    const seen: string[] = [];
    registerActions('frame', { 'open-order': (el) => void seen.push(el.dataset.id!) });
    const ev = new Event('click');
    expect(runAction('open-order', actionElement('open-order', { id: 'abc' }), ev)).toBe(true);
    expect(runAction('photo-step', actionElement('photo-step'), ev)).toBe(false);
    expect(runAction('nonsense', document.createElement('div'), ev)).toBe(false);
    expect(seen).toEqual(['abc']);
  });

  it('a throwing or rejecting handler is reported, not lost', async () => {
    const sink = vi.fn();
    setActionFailureSink(sink);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    registerActions('t', {
      nav: () => {
        throw new Error('сломалось');
      },
      theme: async () => {
        throw new Error('отказ');
      },
    });
    runAction('nav', actionElement('nav'), new Event('click'));
    runAction('theme', actionElement('theme'), new Event('click'));
    await new Promise((r) => setTimeout(r, 0));
    expect(sink.mock.calls.map((c) => c[0])).toEqual(['сломалось', 'отказ']);
  });

  it('finds the nearest element that names an action', () => {
    document.body.innerHTML = '<div data-action="close-modal"><div data-action="nav" data-view="orders"><span id="s">x</span></div></div>';
    expect(actionTarget(document.getElementById('s'))?.dataset.view).toBe('orders');
    expect(actionTarget(null)).toBeNull();
  });
});
