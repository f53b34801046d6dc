// The browser's image picker: a file input limited to pictures, then the picture drawn on a
// canvas no wider than asked and encoded again (PNG and WebP keep their format, everything
// else becomes JPEG). The handed path is the chosen file's name with the extension of the
// encoded format.
import type { ImagePickOptions, ImagePickerPort, PickedImage } from './image_picker';

/** Opens the system's file chooser; null when it was closed without a file. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.dataset.testid = 'image-picker-input';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

const OUTPUT: Record<string, { type: string; ext: string }> = {
  'image/png': { type: 'image/png', ext: 'png' },
  'image/webp': { type: 'image/webp', ext: 'webp' },
};
const JPEG = { type: 'image/jpeg', ext: 'jpg' };

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return stem.replace(/[\\/]/g, '_') || 'image';
}

/** Draws the picture at most `maxWidth` wide and encodes it again. */
export async function scaleDown(file: Blob & { name?: string }, maxWidth: number): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  try {
    const width = Math.max(1, Math.min(bitmap.width, Math.floor(maxWidth)));
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法绘制图片');
    ctx.drawImage(bitmap, 0, 0, width, height);
    const out = OUTPUT[file.type] ?? JPEG;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, out.type, 0.9));
    if (!blob) throw new Error('无法编码图片');
    return {
      path: `${baseName(file.name ?? 'image')}.${out.ext}`,
      bytes: new Uint8Array(await blob.arrayBuffer()),
    };
  } finally {
    bitmap.close();
  }
}

export class WebImagePicker implements ImagePickerPort {
  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    return scaleDown(file, options.maxWidth);
  }
}
