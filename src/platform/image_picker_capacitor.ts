// The phone's gallery through @capacitor/camera: one picture, read back through
// @capacitor/filesystem and scaled down like the browser's picker does (PNG and WebP keep their
// format, everything else becomes JPEG).
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { decodeBase64, type ImagePickOptions, type ImagePickerPort, type PickedImage } from './image_picker';
import { scaleDown } from './image_picker_web';

/** The camera plugin's code for a gallery the user closed without a choice. */
export const GALLERY_CANCELLED = 'OS-PLUG-CAMR-0020';

export type ImageScaler = (file: Blob & { name?: string }, maxWidth: number) => Promise<PickedImage>;

function mimeOf(format: string | undefined, name: string): string {
  const f = (format || name.split('.').pop() || 'jpeg').toLowerCase();
  return `image/${f === 'jpg' ? 'jpeg' : f}`;
}

export class CapacitorImagePicker implements ImagePickerPort {
  constructor(private readonly _scale: ImageScaler = scaleDown) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    let picked;
    try {
      picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
        includeMetadata: true,
      });
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === GALLERY_CANCELLED) return null;
      throw e;
    }
    const media = picked.results[0];
    if (!media?.uri) return null;
    const { data } = await Filesystem.readFile({ path: media.uri });
    const bytes = typeof data === 'string' ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
    const name = decodeURIComponent(media.uri.split('/').pop() || 'image');
    const file = Object.assign(
      new Blob([bytes as BlobPart], { type: mimeOf(media.metadata?.format, name) }),
      { name },
    );
    return this._scale(file, options.maxWidth);
  }
}
