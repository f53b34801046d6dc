// The build step of vite_ionic_split.ts: the app's imports of Ionic wrappers and icons are
// pointed at modules of their own, whose text is @ionic/react's and ionicons' own; a name it
// cannot place stops the build, and the rewritten files keep their source maps.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire, SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { build, type Plugin, type Rolldown } from 'vite';
import { ionicSplit } from '../vite_ionic_split';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
/**
 * The hooks are called directly here, without a bundler. The cast is needed because Vite's type
 * lets a hook be an object as well as a function.
 */
const plugin = ionicSplit() as Plugin & { transform: Hook; resolveId: Hook; load: Hook };
/**
 * Gives null when the plugin leaves a file unchanged. The default id lies outside node_modules,
 * and its last part, x.tsx, is what the error messages are expected to name.
 */
const transform = (code: string, id = '/app/src/page/x.tsx') =>
  (plugin.transform.call({}, code, id) as { code: string } | null)?.code ?? null;
/**
 * Passes the result of resolveId on to load, as the bundler does, so the tests can use the public
 * module names and need not know the internal ids.
 */
const load = (spec: string) => plugin.load.call({}, plugin.resolveId.call({}, spec)) as string | null;

describe('the Ionic split', () => {
  it.each([
    [
      'wrappers of their own, the others kept, a renamed one renamed',
      "import { IonButton, IonModal, IonInput as Input, type IonicConfig } from '@ionic/react';",
      [
        "import { IonButton, type IonicConfig } from '@ionic/react';",
        "import { IonModal } from 'virtual:ionic-wrapper/IonModal';",
        "import { IonInput as Input } from 'virtual:ionic-wrapper/IonInput';",
      ].join('\n'),
    ],
    [
      'an import over several lines, and a hook',
      "import {\n  IonToggle,\n  useIonAlert,\n} from '@ionic/react';",
      "import { IonToggle } from 'virtual:ionic-wrapper/IonToggle';\nimport { useIonAlert } from 'virtual:ionic-wrapper/useIonAlert';",
    ],
    [
      'icons, one module each',
      "import { add, trashOutline as bin } from 'ionicons/icons';",
      "import { add } from 'virtual:ionicon/add';\nimport { trashOutline as bin } from 'virtual:ionicon/trashOutline';",
    ],
    ['nothing to split', "import { IonPage, useIonViewDidEnter } from '@ionic/react';", null],
    ['type imports stay', "import type { IonModal } from '@ionic/react';", null],
  ])('%s', (_name, code, expected) => {
    // The whole text is compared, so the order of the new imports and the line breaks between them
    // count too.
    expect(transform(code)).toBe(expected);
  });

  it('leaves the libraries themselves alone', () => {
    // This import would be split in an app file; the node_modules part of the path is what makes
    // the plugin pass it by.
    expect(transform("import { IonModal } from '@ionic/react';", '/x/node_modules/lib/index.js')).toBeNull();
  });

  it('gives each wrapper the definition @ionic/react has, with what it needs imported', () => {
    const modal = load('virtual:ionic-wrapper/IonModal')!;
    // The local name ends in a part matched by \w+, since the test does not depend on which suffix
    // the bundle uses. The pure annotation must survive, as it lets a bundler drop the call when
    // its result is unused.
    expect(modal).toMatch(/export const IonModal = \/\*@__PURE__\*\/ createInlineOverlayComponent\('ion-modal', defineCustomElement\$\w+, true\);/);
    expect(modal).toMatch(/import \{ defineCustomElement as defineCustomElement\$\w+ \} from '@ionic\/core\/components\/ion-modal\.js';/);
    const input = load('virtual:ionic-wrapper/IonInput')!;
    expect(input).toContain("tagName: 'ion-input'");
    // The definition calls createComponent, so the generated module must import it itself; it no
    // longer shares the scope of the bundle it was taken from.
    expect(input).toContain("import { createComponent as createComponent } from '@stencil/react-output-target/runtime';");
    const hook = load('virtual:ionic-wrapper/useIonAlert')!;
    expect(hook).toContain("useController('IonAlert', alertController");
    expect(hook).toContain("from '@ionic/core/components';");
  });

  it('gives each icon the very text of ionicons', () => {
    // JSON.stringify supplies the quotes and escapes, so the comparison covers the complete module
    // text down to the final newline.
    expect(load('virtual:ionicon/add')).toBe(`export const add = ${JSON.stringify(icons.add)};\n`);
    expect(load('virtual:ionicon/trashOutline')).toBe(`export const trashOutline = ${JSON.stringify(icons.trashOutline)};\n`);
  });
});

describe('the Ionic split fails loudly', () => {
  // The patterns include the importing file's name where it matters, since that tells a developer
  // which import stopped the build.
  it.each([
    ['a name @ionic/react lacks', "import { IonPage, IonNoSuchThing } from '@ionic/react';", /x\.tsx: IonNoSuchThing is not a wrapper/],
    ['a name it has that is neither a wrapper nor kept in its module', "import { isPlatform } from '@ionic/react';", /isPlatform is not a wrapper[\s\S]*SHARED/],
    ['an icon ionicons lacks', "import { add, noSuchIcon } from 'ionicons/icons';", /x\.tsx: noSuchIcon is not an icon/],
  ])('stops at %s', (_name, code, message) => {
    expect(() => transform(code)).toThrow(message);
  });

  it('stops when the bundle writes its wrappers in a way the reader does not know', () => {
    // What an upgrade may bring: the same wrappers, annotated another way.
    const dir = mkdtempSync(join(tmpdir(), 'ionic-bundle-'));
    try {
      // Node's require resolves the package to index.cjs, while the text needed is that of
      // index.js beside it, so the ending is replaced.
      const real = readFileSync(createRequire(import.meta.url).resolve('@ionic/react').replace(/index\.cjs$/, 'index.js'), 'utf8');
      const changed = real.replaceAll('/*@__PURE__*/ createComponent(', '/* @__PURE__ */ createComponent(');
      // Guards the test itself: if the replacement matched nothing, the plugin would read the
      // unchanged bundle and the case would not be tested.
      expect(changed).not.toBe(real);
      writeFileSync(join(dir, 'index.js'), changed);
      const upgraded = ionicSplit({ ionicBundle: join(dir, 'index.js') }) as Plugin & { transform: Hook };
      const code = "import { IonButtons } from '@ionic/react';";
      expect(() => upgraded.transform.call({}, code, '/app/src/page/x.tsx')).toThrow(/IonButtons is not a wrapper/);
      // The same import still works with the installed bundle, which shows that the changed
      // annotation caused the error and not the name.
      expect(transform(code)).toBe("import { IonButtons } from 'virtual:ionic-wrapper/IonButtons';");
    } finally {
      // Runs whether or not the expectations hold, so a failing test leaves no directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a build with the Ionic split', () => {
  // The fixture sits inside the project, so that its imports resolve to the installed packages.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(import.meta.dirname, '..', '.tmp_ionic_split_'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Runs a real build on one written file and keeps the result in memory. No config file is read,
  // so the split is the only plugin passed in, and minifying is off so that the output stays close
  // to the source.
  const buildOf = async (name: string, code: string) => {
    const file = join(dir, name);
    writeFileSync(file, code);
    const out = await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [ionicSplit()],
      build: { write: false, sourcemap: true, minify: false, rollupOptions: { input: file } },
    });
    // The build may return one output or an array of them. Both are flattened into one list, from
    // which only chunks are kept, since assets have neither module ids nor code.
    const chunks = (Array.isArray(out) ? out : [out as Rolldown.RolldownOutput]).flatMap((o) => o.output);
    return { file, chunks: chunks.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk') };
  };

  it('maps the code of a rewritten file back to the file as written', async () => {
    const code = [
      "import { IonApp, IonButtons } from '@ionic/react';",
      "import { addOutline, trashOutline } from 'ionicons/icons';",
      '',
      'for (const part of [IonApp, IonButtons, addOutline, trashOutline])',
      "  console.log('the-marker', part);",
      '',
    ].join('\n');
    const { file, chunks } = await buildOf('parts.ts', code);
    // Proves that the file was really rewritten to use the virtual module. Otherwise the map
    // checks below could pass on a file the plugin never touched.
    expect(chunks.flatMap((c) => c.moduleIds)).toContain('\0ionic-wrapper:IonButtons');
    const entry = chunks.find((c) => c.moduleIds.includes(file))!;
    const map = entry.map!;
    // Sources in the map are relative to the chunk's place under "dist", the default output
    // directory, even though nothing is written there. Each one is made absolute before it is
    // compared with the fixture.
    const source = map.sources.findIndex((s) => resolve(dir, 'dist', dirname(entry.fileName), s ?? '') === file);
    // The map must carry the text as the developer wrote it, not the text after the imports were
    // rewritten.
    expect(map.sourcesContent![source]).toBe(code);
    // Splitting the output before the marker gives its position: the number of pieces less one is
    // the line, and the length of the last piece is the column, both counted from zero.
    const before = entry.code.slice(0, entry.code.indexOf("'the-marker'")).split('\n');
    const found = new SourceMap(JSON.parse(map.toString())).findEntry(before.length - 1, before.at(-1)!.length);
    // Counted from zero, 4 is the fifth line of the fixture, the console.log call. The rewrite
    // changes the lines above it, so a missing map would show up as a shifted number.
    expect(found).toMatchObject({ originalLine: 4 });
  });

  it('fails for a name it cannot place', async () => {
    // The error has to reject the whole build and still name the file, not merely surface when the
    // hook is called directly.
    await expect(buildOf('unknown.ts', "import { IonNoSuchThing } from '@ionic/react';\nexport const x = IonNoSuchThing;\n")).rejects.toThrow(
      /unknown\.ts: IonNoSuchThing is not a wrapper/,
    );
  });
});
