// What the list management page reaches in the shared-lists part of the app: the camera
// permission, the QR scanner page and the joining flow of a scanned invitation. Each is absent
// until that part installs it with `setListPageSeams`; without a scanner the QR button does
// nothing.

/** The camera permission as the platform reports it. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface ListPageSeams {
  cameraPermission: (() => Promise<CameraPermissionStatus>) | null;
  /** The scanner page: the first code's text, or null when it was left without one. */
  scanQrCode: (() => Promise<string | null>) | null;
  /** Asks whether to join the list of an invitation text and joins it. */
  showJoinDialog: ((text: string) => Promise<unknown>) | null;
}

export const listPageSeams: ListPageSeams = {
  cameraPermission: null,
  scanQrCode: null,
  showJoinDialog: null,
};

/** Installs some entries; the result puts back the ones that were there before. */
export function setListPageSeams(part: Partial<ListPageSeams>): () => void {
  const before: Partial<ListPageSeams> = {};
  for (const key of Object.keys(part) as (keyof ListPageSeams)[]) {
    (before as Record<string, unknown>)[key] = listPageSeams[key];
  }
  Object.assign(listPageSeams, part);
  return () => {
    Object.assign(listPageSeams, before);
  };
}
