import * as ImagePicker from "expo-image-picker";

import type { ImagePickerApi, PickedPhoto } from "./imagePicker.types";

export type { ImagePickerApi, LibraryPickOptions, PickedPhoto, PickOptions } from "./imagePicker.types";

// One module for the phone and the web: the library's web build opens the browser's file input (the camera there
// falls back to choosing a file where the browser has no capture).

function photosOf(result: ImagePicker.ImagePickerResult): PickedPhoto[] | null {
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map((asset) => ({
    uri: asset.uri,
    name: asset.fileName ? asset.fileName : null,
    type: asset.mimeType ? asset.mimeType : null,
    size: typeof asset.fileSize === "number" && Number.isFinite(asset.fileSize) ? asset.fileSize : null,
  }));
}

export const imagePicker: ImagePickerApi = {
  async requestCameraPermission() {
    const answer = await ImagePicker.requestCameraPermissionsAsync();
    return answer.granted;
  },
  async requestLibraryPermission() {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  async takePhoto({ quality }) {
    return photosOf(await ImagePicker.launchCameraAsync({ mediaTypes: ["images"], quality, allowsEditing: false }));
  },
  async pickPhotos({ quality, limit }) {
    return photosOf(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ["images"],
        quality,
        allowsMultipleSelection: true,
        orderedSelection: true,
        selectionLimit: limit,
      }),
    );
  },
};
