// The build step of vite_ionic_split.ts: the app's imports of Ionic wrappers and icons are
// pointed at modules of their own, whose text is @ionic/react's and ionicons' own.
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import type { Plugin } from 'vite';
import { ionicSplit } from '../vite_ionic_split';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const plugin = ionicSplit() as Plugin & { transform: Hook; resolveId: Hook; load: Hook };
const transform = (code: string, id = '/app/src/page/x.tsx') =>
  (plugin.transform.call({}, code, id) as { code: string } | null)?.code ?? null;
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
    expect(transform(code)).toBe(expected);
  });

  it('leaves the libraries themselves alone', () => {
    expect(transform("import { IonModal } from '@ionic/react';", '/x/node_modules/lib/index.js')).toBeNull();
  });

  it('gives each wrapper the definition @ionic/react has, with what it needs imported', () => {
    const modal = load('virtual:ionic-wrapper/IonModal')!;
    expect(modal).toMatch(/export const IonModal = \/\*@__PURE__\*\/ createInlineOverlayComponent\('ion-modal', defineCustomElement\$\w+, true\);/);
    expect(modal).toMatch(/import \{ defineCustomElement as defineCustomElement\$\w+ \} from '@ionic\/core\/components\/ion-modal\.js';/);
    const input = load('virtual:ionic-wrapper/IonInput')!;
    expect(input).toContain("tagName: 'ion-input'");
    expect(input).toContain("import { createComponent as createComponent } from '@stencil/react-output-target/runtime';");
    const hook = load('virtual:ionic-wrapper/useIonAlert')!;
    expect(hook).toContain("useController('IonAlert', alertController");
    expect(hook).toContain("from '@ionic/core/components';");
  });

  it('gives each icon the very text of ionicons', () => {
    expect(load('virtual:ionicon/add')).toBe(`export const add = ${JSON.stringify(icons.add)};\n`);
    expect(load('virtual:ionicon/trashOutline')).toBe(`export const trashOutline = ${JSON.stringify(icons.trashOutline)};\n`);
  });
});
