// A build step that lets each Ionic wrapper component load with the code that uses it.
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

export function ionicSplit(): Plugin {
  const require = createRequire(import.meta.url);
  const indexFile = require.resolve('@ionic/react').replace(/index\.cjs$/, 'index.js');
  let wrappers: Wrappers | null = null;
  const get = () => (wrappers ??= readWrappers(indexFile));
  return {
    name: 'app:ionic-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      return id.startsWith(RESOLVED) ? (get().get(id.slice(RESOLVED.length)) ?? null) : null;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (file.replace(/\\/g, '/').endsWith('/@ionic/react/dist/index.js')) {
        // The helpers, so that the wrappers' own modules can call them.
        const names = Object.entries(HELPERS).map(([name, alias]) => `${name} as ${alias}`);
        return { code: `${code}\nexport { ${names.join(', ')} };\n`, map: null };
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(file) || !code.includes('@ionic/react')) return null;
      const known = get();
      let changed = false;
      const out = code.replace(IMPORT, (whole: string, names: string) => {
        const keep: string[] = [];
        const own: string[] = [];
        for (const raw of names.split(',')) {
          const part = raw.trim();
          if (!part) continue;
          const [name, local] = part.split(/\s+as\s+/);
          if (!name.startsWith('type ') && known.has(name)) own.push(`import { ${name}${local ? ` as ${local}` : ''} } from '${PREFIX}${name}';`);
          else keep.push(part);
        }
        if (own.length === 0) return whole;
        changed = true;
        return [...(keep.length > 0 ? [`import { ${keep.join(', ')} } from '@ionic/react';`] : []), ...own].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
