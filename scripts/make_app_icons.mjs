// `npm run icons`: makes the Android project's launcher icons (every density, round and
// adaptive), its splash screens (light and dark, portrait and landscape) and the focus timer's
// notification icon from the app's own icon, android/icon/app_icon.svg. The launcher icons and
// splash screens come from @capacitor/assets (`capacitor-assets generate --android`) fed with
// SVGs composed here from the icon's background and mark; the notification icon is a vector
// drawable of the mark alone, white on transparent, as Android wants a notification's small icon.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ICON_SOURCE = join(root, 'android', 'icon', 'app_icon.svg');
/** The notification's small icon; the foreground-service adapter sends this name. */
export const NOTIFICATION_ICON_FILE = join(
  root,
  'android',
  'app',
  'src',
  'main',
  'res',
  'drawable',
  'ic_stat_qihe.xml',
);
const MANIFEST = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const DARK_SPLASH_BACKGROUND = '#121212';

/** The icon's parts: the background colour, the mark's group transform and its paths. */
export function readIcon(svg) {
  const background = /<rect[^>]*id="background"[^>]*fill="([^"]+)"/.exec(svg)?.[1];
  const group = /<g id="mark"([^>]*)>([\s\S]*?)<\/g>/.exec(svg);
  if (!background || !group) throw new Error('app_icon.svg needs a rect "background" and a group "mark"');
  const translate = /transform="translate\(([-\d.]+)[ ,]+([-\d.]+)\)"/.exec(group[1]);
  const paths = [...group[2].matchAll(/<path([^>]*)\/>/g)].map(([, attrs]) => {
    const attr = (name) => new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)?.[1];
    return {
      d: attr('d'),
      fill: attr('fill') ?? '#000000',
      stroke: attr('stroke'),
      strokeWidth: attr('stroke-width'),
      lineCap: attr('stroke-linecap'),
      lineJoin: attr('stroke-linejoin'),
    };
  });
  return {
    background,
    translate: translate ? [Number(translate[1]), Number(translate[2])] : [0, 0],
    markSvg: group[0],
    paths,
  };
}

/** The mark at `scale` of a square of `size`, centred, on `background` (or transparent). */
function composed(icon, size, scale, background) {
  const unit = (size * scale) / 24;
  const offset = (size - size * scale) / 2;
  const bg = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${bg}<g transform="translate(${offset} ${offset}) scale(${unit})">${icon.markSvg}</g></svg>`;
}

/** The notification icon: the mark's paths in white, as an Android vector drawable. */
export function notificationDrawable(icon) {
  const [x, y] = icon.translate;
  const paths = icon.paths.map((p) => {
    const paint =
      p.stroke !== undefined
        ? [
            `android:fillColor="#00000000"`,
            `android:strokeColor="#FFFFFFFF"`,
            `android:strokeWidth="${p.strokeWidth ?? 1}"`,
            ...(p.lineCap ? [`android:strokeLineCap="${p.lineCap}"`] : []),
            ...(p.lineJoin ? [`android:strokeLineJoin="${p.lineJoin}"`] : []),
          ]
        : [`android:fillColor="#FFFFFFFF"`];
    return `        <path\n            ${[...paint, `android:pathData="${p.d}"`].join('\n            ')} />`;
  });
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Made by scripts/make_app_icons.mjs from android/icon/app_icon.svg: the mark alone, white. -->',
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
    '    android:width="24dp"',
    '    android:height="24dp"',
    '    android:viewportWidth="24"',
    '    android:viewportHeight="24">',
    `    <group android:translateX="${x}" android:translateY="${y}">`,
    ...paths,
    '    </group>',
    '</vector>',
    '',
  ].join('\n');
}

function main() {
  const svg = readFileSync(ICON_SOURCE, 'utf8');
  const icon = readIcon(svg);
  // The tool reads its inputs from a folder inside the project.
  const work = join(root, '.tmp_icons');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work);
  try {
    writeFileSync(join(work, 'icon-only.svg'), svg);
    // The adaptive icon shows its foreground inset by a sixth on each side, under a mask.
    writeFileSync(join(work, 'icon-foreground.svg'), composed(icon, 1024, 0.86, null));
    writeFileSync(
      join(work, 'icon-background.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" fill="${icon.background}"/></svg>`,
    );
    writeFileSync(join(work, 'splash.svg'), composed(icon, 2732, 0.4, icon.background));
    writeFileSync(join(work, 'splash-dark.svg'), composed(icon, 2732, 0.4, DARK_SPLASH_BACKGROUND));
    // The tool rewrites the manifest only to point at @mipmap/ic_launcher(_round), which it
    // already does; the file is kept as written.
    const manifestText = readFileSync(MANIFEST, 'utf8');
    if (!manifestText.includes('android:icon="@mipmap/ic_launcher"'))
      throw new Error('the manifest no longer names @mipmap/ic_launcher as the app icon');
    const bin = join(root, 'node_modules', '.bin', 'capacitor-assets');
    const r = spawnSync(
      bin,
      ['generate', '--android', '--assetPath', '.tmp_icons', '--androidProject', 'android'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    writeFileSync(MANIFEST, manifestText);
    if (r.status !== 0) process.exit(r.status ?? 1);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(NOTIFICATION_ICON_FILE, notificationDrawable(icon));
  console.log(`icons: wrote the launcher icons, the splash screens and ${NOTIFICATION_ICON_FILE}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
