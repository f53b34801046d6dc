/*
 * Renders screens from `lazyScreen` with React's string renderer, which writes the Suspense
 * fallback when a component suspends, so the output tells which path a screen took. Each test
 * takes the screen's own load from `screenLoads()`, runs it and renders again. Load counters show
 * when the loading function is really called.
 */
import { Suspense, createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyScreen, screenLoads } from './lazy_screen';

function Page({ title }: { title: string }) {
  return <p>{title}</p>;
}

const render = (C: React.ComponentType<{ title: string }>) =>
  renderToString(<Suspense fallback={<i>loading</i>}>{createElement(C, { title: '今天' })}</Suspense>);

describe('a screen loaded ahead', () => {
  it('suspends while its code is not in, and renders at once, without suspending, once it was loaded ahead', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads += 1;
      return Page;
    });
    expect(render(Screen)).toContain('loading');
    // The list is shared by the module and grows with each screen made, so its last entry belongs
    // to `Screen`.
    const preload = screenLoads()[screenLoads().length - 1];
    await preload();
    await preload();
    expect(render(Screen)).toMatch(/<p>今天<\/p>/);
    expect(render(Screen)).not.toContain('loading');
    expect(loads).toBe(1); // one load, whoever asks
  });

  it('a screen never rendered before renders at once once loaded ahead; a failed load is tried again by the next', async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls += 1;
      // Only the first call fails. The rejection clears the held promise, so the second `preload`
      // starts a new load.
      if (calls === 1) throw new Error('offline');
      return Page;
    });
    const preload = screenLoads()[screenLoads().length - 1];
    await expect(preload()).rejects.toThrow('offline');
    await preload();
    expect(render(Screen)).toMatch(/<p>今天<\/p>/);
    expect(render(Screen)).not.toContain('loading');
  });
});
