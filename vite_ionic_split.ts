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
// as @ionic/react defines them; a name whose definition is not found keeps its usual import.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionic-wrapper/';
const RESOLVED = '\0ionic-wrapper:';
/** @ionic/react's own helpers the copied definitions call, exported from it under these names. */
const HELPERS: Record<string, string> = {
  createInlineOverlayComponent: '__appCreateInlineOverlayComponent',
  useController: '__appUseController',
};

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

/** Rewrites `import { a, b as c } from '<module>'` for the names `own` has, one import each. */
function splitImports(
  code: string,
  pattern: RegExp,
  module: string,
  own: (name: string) => string | null,
): string | null {
  let changed = false;
  const out = code.replace(pattern, (whole: string, names: string) => {
    const keep: string[] = [];
    const split: string[] = [];
    for (const raw of names.split(',')) {
      const part = raw.trim();
      if (!part) continue;
      const [name, local] = part.split(/\s+as\s+/);
      const from = name.startsWith('type ') ? null : own(name);
      if (from) split.push(`import { ${name}${local ? ` as ${local}` : ''} } from '${from}';`);
      else keep.push(part);
    }
    if (split.length === 0) return whole;
    changed = true;
    return [...(keep.length > 0 ? [`import { ${keep.join(', ')} } from '${module}';`] : []), ...split].join('\n');
  });
  return changed ? out : null;
}

export function ionicSplit(): Plugin {
  const require = createRequire(import.meta.url);
  const indexFile = require.resolve('@ionic/react').replace(/index\.cjs$/, 'index.js');
  const iconsFile = require.resolve('ionicons/icons').replace(/index\.[cm]?js$/, 'index.mjs');
  let wrappers: Wrappers | null = null;
  let icons: Map<string, string> | null = null;
  const get = () => (wrappers ??= readWrappers(indexFile));
  const getIcons = () => (icons ??= readIcons(iconsFile));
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
      if (id.startsWith(RESOLVED)) return get().get(id.slice(RESOLVED.length)) ?? null;
      if (id.startsWith(ICON_RESOLVED)) {
        const name = id.slice(ICON_RESOLVED.length);
        const text = getIcons().get(name);
        return text == null ? null : `export const ${name} = ${text};\n`;
      }
      return null;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (file.replace(/\\/g, '/').endsWith('/@ionic/react/dist/index.js')) {
        // The helpers, so that the wrappers' own modules can call them.
        const names = Object.entries(HELPERS).map(([name, alias]) => `${name} as ${alias}`);
        return { code: `${code}\nexport { ${names.join(', ')} };\n`, map: null };
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(file)) return null;
      let out: string | null = null;
      if (code.includes('@ionic/react')) {
        const known = get();
        out = splitImports(code, IMPORT, '@ionic/react', (name) => (known.has(name) ? PREFIX + name : null));
      }
      if ((out ?? code).includes('ionicons/icons')) {
        const known = getIcons();
        out =
          splitImports(out ?? code, ICON_IMPORT, 'ionicons/icons', (name) =>
            known.has(name) ? ICON_PREFIX + name : null,
          ) ?? out;
      }
      return out == null ? null : { code: out, map: null };
    },
  };
}
