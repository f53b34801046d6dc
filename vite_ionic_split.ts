// A build step that lets each Ionic wrapper component, and each icon, load with the code that
// uses it.
//
// @ionic/react is one module holding every wrapper (IonInput, IonModal, …), and each wrapper
// statically imports its element's code. The bundler cannot split a module, so every element
// that any page of the app uses, however lazily loaded, would sit in the first chunk. This
// plugin gives the simple wrappers (those made by `createComponent` and
// `createInlineOverlayComponent`) one small module each, copied from @ionic/react's own
// definition, and points the app's imports of them there. A wrapper used by the first view still
// loads with it; one used only by a lazy page now loads with that page. The wrappers stay exactly
// as @ionic/react defines them.
//
// The step fails the build rather than fall back quietly: a name the app imports from
// @ionic/react must be a wrapper whose definition it reads, or one of the names kept in
// @ionic/react's own module on purpose (`SHARED`); an icon must be one ionicons defines. An
// Ionic upgrade that changes how the bundle writes its wrappers thus stops the build, instead of
// moving their elements into the first chunk. The rewritten files keep their source maps.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { RolldownMagicString } from 'rolldown';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionic-wrapper/';
const RESOLVED = '\0ionic-wrapper:';
/** @ionic/react's own helpers the copied definitions call, exported from it under these names. */
const HELPERS: Record<string, string> = {
  createInlineOverlayComponent: '__appCreateInlineOverlayComponent',
  useController: '__appUseController',
};

/**
 * The names the app imports from @ionic/react's own module: a wrapper made otherwise than by the
 * two factories (a routing link, a class or forward-ref component), a lifecycle hook, a setup
 * function. They load with the first view whatever uses them.
 */
const SHARED: ReadonlySet<string> = new Set([
  'IonApp',
  'IonBackButton',
  'IonButton',
  'IonIcon',
  'IonItem',
  'IonItemOption',
  'IonPage',
  'IonRouterContext',
  'IonRouterOutlet',
  'NavContext',
  'RouteManagerContext',
  'StackContext',
  'createAnimation',
  'getIonPageElement',
  'setupIonicReact',
  'useIonRouter',
  'useIonViewDidEnter',
  'useIonViewDidLeave',
  'useIonViewWillEnter',
  'useIonViewWillLeave',
]);

/** Module text for each wrapper name. */
type Wrappers = Map<string, string>;

function readWrappers(indexFile: string): Wrappers {
  const src = readFileSync(indexFile, 'utf8');
  // Local name → where it is imported from and under which name.
  const imports = new Map<string, { from: string; name: string }>();
  for (const m of src.matchAll(/^import\s+(?:(\w+)\s*,\s*)?\{([^}]*)\}\s*from\s*'([^']+)';$/gm)) {
    if (m[1]) imports.set(m[1], { from: m[3], name: 'default' });
    for (const part of m[2].split(',')) {
      const [name, local] = part.trim().split(/\s+as\s+/);
      if (name) imports.set((local ?? name).trim(), { from: m[3], name: name.trim() });
    }
  }
  const code: Wrappers = new Map();
  const blocks = [
    ...src.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm),
    ...src.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\([^\n]*\);$/gm),
    ...src.matchAll(/^function (useIon\w+)\(\) \{\n {4}const controller = useController\([\s\S]*?\n\}$/gm),
  ];
  for (const m of blocks) {
    const block = m[0];
    const lines: string[] = [];
    for (const id of new Set(block.match(/[A-Za-z_$][\w$]*/g) ?? [])) {
      if (id === m[1]) continue;
      const helper = HELPERS[id];
      if (helper) {
        lines.push(`import { ${helper} as ${id} } from '@ionic/react';`);
        continue;
      }
      const from = imports.get(id);
      if (!from) continue;
      lines.push(
        from.name === 'default'
          ? `import ${id} from '${from.from}';`
          : `import { ${from.name} as ${id} } from '${from.from}';`,
      );
    }
    code.set(m[1], `${lines.join('\n')}\nexport ${block}\n`);
  }
  return code;
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g;

// The icons likewise: ionicons/icons is one module of some 1,300 icons, so every icon any page
// uses would load with the first view. Each icon gets a module of its own (the same text).
const ICON_PREFIX = 'virtual:ionicon/';
const ICON_RESOLVED = '\0ionicon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;

function readIcons(file: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/**
 * Rewrites each `import { a, b as c } from '<module>'` in `s` for the names `own` gives a module
 * of their own, one import each; the other names stay in the first import. `own` answers null
 * for a name that stays and throws for one it does not know.
 */
function splitImports(
  s: RolldownMagicString,
  code: string,
  pattern: RegExp,
  module: string,
  own: (name: string) => string | null,
): boolean {
  let changed = false;
  for (const m of code.matchAll(pattern)) {
    const keep: string[] = [];
    const split: string[] = [];
    for (const raw of m[1].split(',')) {
      const part = raw.trim();
      if (!part) continue;
      const [name, local] = part.split(/\s+as\s+/);
      const from = name.startsWith('type ') ? null : own(name);
      if (from) split.push(`import { ${name}${local ? ` as ${local}` : ''} } from '${from}';`);
      else keep.push(part);
    }
    if (split.length === 0) continue;
    changed = true;
    const text = [...(keep.length > 0 ? [`import { ${keep.join(', ')} } from '${module}';`] : []), ...split].join('\n');
    s.overwrite(m.index, m.index + m[0].length, text);
  }
  return changed;
}

export interface IonicSplitOptions {
  /** The @ionic/react bundle to read the wrappers from; the installed one if not given. */
  ionicBundle?: string;
}

export function ionicSplit(options: IonicSplitOptions = {}): Plugin {
  const require = createRequire(import.meta.url);
  const indexFile = options.ionicBundle ?? require.resolve('@ionic/react').replace(/index\.cjs$/, 'index.js');
  const iconsFile = require.resolve('ionicons/icons').replace(/index\.[cm]?js$/, 'index.mjs');
  let wrappers: Wrappers | null = null;
  let icons: Map<string, string> | null = null;
  const get = () => (wrappers ??= readWrappers(indexFile));
  const getIcons = () => (icons ??= readIcons(iconsFile));
  const wrapperOf = (file: string) => (name: string) => {
    if (get().has(name)) return PREFIX + name;
    if (SHARED.has(name)) return null;
    throw new Error(
      `${file}: ${name} is not a wrapper found in ${indexFile} nor a name kept in @ionic/react's own module. ` +
        `If @ionic/react was upgraded, the way vite_ionic_split.ts reads its wrappers may no longer fit the bundle; ` +
        `a name that is not a simple wrapper belongs in SHARED there.`,
    );
  };
  const iconOf = (file: string) => (name: string) => {
    if (getIcons().has(name)) return ICON_PREFIX + name;
    throw new Error(`${file}: ${name} is not an icon found in ${iconsFile}.`);
  };
  const unknown = (what: string, id: string) => new Error(`no ${what} ${id} to load`);
  return {
    name: 'app:ionic-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id.startsWith(PREFIX)) return RESOLVED + id.slice(PREFIX.length);
      if (id.startsWith(ICON_PREFIX)) return ICON_RESOLVED + id.slice(ICON_PREFIX.length);
      return null;
    },
    load(id) {
      if (id.startsWith(RESOLVED)) {
        const text = get().get(id.slice(RESOLVED.length));
        if (text == null) throw unknown('Ionic wrapper', id.slice(RESOLVED.length));
        return text;
      }
      if (id.startsWith(ICON_RESOLVED)) {
        const name = id.slice(ICON_RESOLVED.length);
        const text = getIcons().get(name);
        if (text == null) throw unknown('icon', name);
        return `export const ${name} = ${text};\n`;
      }
      return null;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (file.replace(/\\/g, '/').endsWith('/@ionic/react/dist/index.js')) {
        // The helpers, so that the wrappers' own modules can call them.
        const names = Object.entries(HELPERS).map(([name, alias]) => `${name} as ${alias}`);
        const s = new RolldownMagicString(code).append(`\nexport { ${names.join(', ')} };\n`);
        return { code: s.toString(), map: mapOf(s, file) };
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(file)) return null;
      const s = new RolldownMagicString(code);
      let changed = false;
      if (code.includes('@ionic/react')) changed = splitImports(s, code, IMPORT, '@ionic/react', wrapperOf(file));
      if (code.includes('ionicons/icons'))
        changed = splitImports(s, code, ICON_IMPORT, 'ionicons/icons', iconOf(file)) || changed;
      return changed ? { code: s.toString(), map: mapOf(s, file) } : null;
    },
  };
}

/** The map from the rewritten text back to the file's own, at word boundaries. */
function mapOf(s: RolldownMagicString, file: string): string {
  return s.generateMap({ source: file, includeContent: true, hires: 'boundary' }).toString();
}
