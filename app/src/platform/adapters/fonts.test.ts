import { describe, expect, it } from 'vitest';
import { createWebFontLoader, type FontPage } from './fonts';

/** A page whose faces load when `settle` says so, recording what was added. */
function fakePage() {
  const added: Array<{ family: string; source: string; display: string; settle(error?: Error): void }> = [];
  const page = {
    fonts: { add: () => undefined },
    FontFace: class {
      private done!: (value: unknown) => void;
      private failed!: (error: Error) => void;
      private readonly loaded = new Promise((resolve, reject) => {
        this.done = resolve;
        this.failed = reject;
      });
      constructor(family: string, source: string, descriptors: { display: string }) {
        added.push({ family, source, display: descriptors.display, settle: (error) => (error ? this.failed(error) : this.done(this)) });
      }
      load() {
        return this.loaded;
      }
    },
  } as unknown as FontPage;
  return { page, added };
}

const settled = async (promise: Promise<unknown>) => {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await new Promise((r) => setTimeout(r, 0));
  return state;
};

describe('web font loader', () => {
  it('adds each face by its address and display, and completes once every face is in', async () => {
    const { page, added } = fakePage();
    const loader = createWebFontLoader(page);
    const loaded = loader.loadFonts({ text: { uri: '/assets/a "b".ttf', drawnBeforeLoaded: true }, material: '/assets/icons.ttf' });

    expect(added.map(({ family, source, display }) => ({ family, source, display }))).toEqual([
      { family: 'text', source: 'url("/assets/a \\"b\\".ttf")', display: 'swap' },
      { family: 'material', source: 'url("/assets/icons.ttf")', display: 'auto' },
    ]);
    added[0].settle();
    expect(await settled(loaded)).toBe('pending');
    added[1].settle();
    expect(await settled(loaded)).toBe('resolved');
  });

  it('loads a family once while it loads or once loaded, and again after a failure', async () => {
    const { page, added } = fakePage();
    const loader = createWebFontLoader(page);
    const first = loader.loadFonts({ material: '/assets/icons.ttf' });
    const second = loader.loadFonts({ material: '/assets/icons.ttf' });
    expect(added).toHaveLength(1);
    added[0].settle(new Error('network'));
    await expect(first).rejects.toThrow('network');
    await expect(second).rejects.toThrow('network');

    const retry = loader.loadFonts({ material: '/assets/icons.ttf' });
    expect(added).toHaveLength(2);
    added[1].settle();
    await expect(retry).resolves.toBeUndefined();
    await loader.loadFonts({ material: '/assets/icons.ttf' });
    expect(added).toHaveLength(2);
  });

  it('refuses a source with no address, and waits for nothing in a browser without the interface', async () => {
    await expect(createWebFontLoader(fakePage().page).loadFonts({ icons: 12 })).rejects.toThrow(/no address/);
    await expect(createWebFontLoader(undefined).loadFonts({ icons: '/assets/icons.ttf' })).resolves.toBeUndefined();
  });
});
