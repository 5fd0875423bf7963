import type { Backend } from '@/core/backend';
import type { PickedImage } from '@/core/image_picker_types';

export const AVATARS_BUCKET = 'avatars';

/** The picked file's extension without its dot, in lower case; empty when it has none. */
export function fileExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** owner/folder/millis.ext, with "jpg" for a file that has no extension. */
export function avatarPath(owner: string, folder: string, millis: number, fileName: string): string {
  return `${owner}/${folder}/${millis}.${fileExtension(fileName) || 'jpg'}`;
}

// The type follows the extension exactly as found ("jpg" is sent as image/jpg). A file without an
// extension is stored as ".jpg" and sent as image/jpeg: the avatars bucket refuses a bare "image/".
export function avatarContentType(fileName: string): string {
  return `image/${fileExtension(fileName) || 'jpeg'}`;
}

/**
 * Uploads a photo to the public avatars bucket under the signed-in user's id ("anon" without a
 * session) and returns its public address. Every upload is a new file.
 */
export async function uploadAvatar(
  db: Pick<Backend, 'auth' | 'storage'>,
  folder: string,
  image: PickedImage,
  now: () => number = Date.now,
): Promise<string> {
  const { data } = await db.auth.getSession();
  const owner = data.session?.user.id ?? 'anon';
  const path = avatarPath(owner, folder, now(), image.name);
  const bucket = db.storage.from(AVATARS_BUCKET);
  const { error } = await bucket.upload(path, image.bytes, {
    contentType: avatarContentType(image.name),
    cacheControl: '3600',
    upsert: true,
  });
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}
