/** One photo as the picker returns it; what the picker cannot tell is null. */
export type PickedPhoto = {
  /** A file the app may copy: `file:`/`content:` on the phone, a `blob:` URL on the web. */
  uri: string;
  name: string | null;
  type: string | null;
  /** Bytes, when the picker reports it. */
  size: number | null;
};

export type PickOptions = {
  /** Compression from 0 to 1. */
  quality: number;
};

export type LibraryPickOptions = PickOptions & {
  /** At most this many photos, kept in the order of selection. */
  limit: number;
};

/** Camera and photo library, images only. A cancelled pick gives null. */
export type ImagePickerApi = {
  /** Asks for the camera permission (the system dialog when it was not decided yet); true when granted. */
  requestCameraPermission(): Promise<boolean>;
  /** Asks for the photo library permission; true when granted. */
  requestLibraryPermission(): Promise<boolean>;
  takePhoto(options: PickOptions): Promise<PickedPhoto[] | null>;
  pickPhotos(options: LibraryPickOptions): Promise<PickedPhoto[] | null>;
};
