// The Android project's resources as a plugin's native side looks them up by name
// (Resources.getIdentifier(name, type, package)): a resource of a type lives in the folders of
// that type, with or without qualifiers (drawable, drawable-night, drawable-v24, …).
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ANDROID_RES = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'android',
  'app',
  'src',
  'main',
  'res',
);

/** Capacitor's AssetUtil.getResourceBaseName: the name after the last "/", without an extension. */
export function resourceBaseName(path: string): string {
  if (path.includes('/')) return path.slice(path.lastIndexOf('/') + 1);
  if (path.includes('.')) return path.slice(0, path.lastIndexOf('.'));
  return path;
}

/** The files that define resource `name` of `type` ("drawable", "mipmap", …); none: id 0. */
export function resourceFiles(name: string, type: string, res = ANDROID_RES): string[] {
  if (!existsSync(res)) return [];
  return readdirSync(res, { withFileTypes: true })
    .filter((d) => d.isDirectory() && (d.name === type || d.name.startsWith(`${type}-`)))
    .flatMap((d) =>
      readdirSync(join(res, d.name))
        .filter((f) => f.replace(/(\.9)?\.[^.]+$/, '') === name)
        .map((f) => join(res, d.name, f)),
    );
}

/** A stand-in for the resource id: 0 when the name does not resolve, as getIdentifier answers. */
export function resourceId(name: string, type: string, res = ANDROID_RES): number {
  return resourceFiles(name, type, res).length > 0 ? 1 : 0;
}
