import type { ApiEnvelope } from '@tuvola/contract';
import { withTimeout } from '../platform/network';
import { getStorageSync } from '../platform/storage';
import { upload } from './config';

/** Which folder of the upload server a picture goes to. */
export interface UploadTarget {
  FileName: string;
  BucketName: string;
}

/**
 * Uploads one picture to the upload server. Every upload carries the shopper's token: the
 * server takes pictures only from signed-in shoppers. Resolves with the server's envelope
 * (`data.path` on success, empty `data` and a `msg` on refusal); rejects when the request
 * itself fails.
 */
export async function uploadPicture(
  file: Blob,
  { FileName, BucketName }: UploadTarget,
): Promise<ApiEnvelope<{ path: string } | null>> {
  const form = new FormData();
  form.append('FileName', FileName);
  form.append('BucketName', BucketName);
  form.append('Files', file, file instanceof File ? file.name : 'picture');
  const token = getStorageSync<string>('vuex_token');
  return withTimeout(async (signal) => {
    const response = await fetch(`${upload}/FileUploader/SingleFileUpload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${typeof token === 'string' ? token : ''}` },
      body: form,
      signal,
    });
    if (response.status !== 200) throw response;
    return (await response.json()) as ApiEnvelope<{ path: string } | null>;
  });
}
