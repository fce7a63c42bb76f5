import { launchImageLibraryAsync } from 'expo-image-picker';

/** A photo chosen from the phone's library. */
export interface PickedImage {
  /** Where the app can show it from. */
  uri: string;
  /** "image/jpeg", "image/png"…; undefined when the system does not say. */
  mimeType?: string;
  /** Bytes, when the system says. */
  size?: number;
  /** Reads the file's bytes. */
  read(): Promise<Blob | ArrayBuffer>;
}

/** The phone's photo library (the system picker asks for any access it needs). */
export const imageLibrary = {
  /** Lets the owner choose one photo; null when they cancel. */
  async pickImage(): Promise<PickedImage | null> {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.85 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      mimeType: asset.mimeType ?? undefined,
      size: asset.fileSize ?? undefined,
      read: async () => {
        // The web build hands the chosen file itself.
        if (asset.file) return asset.file;
        const response = await fetch(asset.uri);
        return response.blob();
      },
    };
  },
};
