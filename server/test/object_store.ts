// Buckets of the test object store: made for one server (or two sharing it), listed whole to
// look for orphans, emptied and dropped afterwards.
import {
  AbortMultipartUploadCommand,
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  ListPartsCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { type S3Settings, clientConfig } from '../src/storage/s3.js';

/** Every key in the bucket with its size, and the keys of multipart uploads begun and not ended. */
export async function bucketContents(
  settings: S3Settings,
): Promise<{ keys: string[]; sizes: Map<string, number>; multipart: string[] }> {
  const client = new S3Client(clientConfig(settings));
  try {
    const sizes = new Map<string, number>();
    let token: string | undefined;
    // The listing comes in pages. The first request carries no token and starts at the beginning;
    // a page that is not truncated clears the token and ends the loop.
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: settings.bucket, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) sizes.set(o.Key!, o.Size ?? 0);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    const multipart: string[] = [];
    // One key can have several uploads open, so the place to go on from is a pair, key and upload
    // id. Such a key also appears once per upload in `multipart`, while `sizes` holds each key
    // once.
    let next: { KeyMarker?: string; UploadIdMarker?: string } = {};
    for (;;) {
      const open = await client.send(
        new ListMultipartUploadsCommand({ Bucket: settings.bucket, ...next }),
      );
      multipart.push(...(open.Uploads ?? []).map((u) => u.Key!));
      if (!open.IsTruncated) break;
      next = { KeyMarker: open.NextKeyMarker, UploadIdMarker: open.NextUploadIdMarker };
    }
    return { keys: [...sizes.keys()], sizes, multipart };
  } finally {
    client.destroy();
  }
}

/** Bytes in the parts of the multipart upload begun under `key`; 0 while there is none. */
export async function partBytes(settings: S3Settings, key: string): Promise<number> {
  const client = new S3Client(clientConfig(settings));
  try {
    const open = await client.send(new ListMultipartUploadsCommand({ Bucket: settings.bucket }));
    const upload = (open.Uploads ?? []).find((u) => u.Key === key);
    if (!upload) return 0;
    const parts = await client.send(
      new ListPartsCommand({ Bucket: settings.bucket, Key: key, UploadId: upload.UploadId }),
    );
    // Parts of 5 and 3 bytes give 8; an upload that has begun but holds no part yet gives 0, just
    // like no upload at all.
    return (parts.Parts ?? []).reduce((sum, p) => sum + (p.Size ?? 0), 0);
  } finally {
    client.destroy();
  }
}

/**
 * Creates the bucket before it returns, so the settings handed back can be used at once. The
 * client stays open for `drop`, which the caller has to run when done.
 */
export async function bucketTools(
  base: Omit<S3Settings, 'bucket'>,
  bucket: string,
): Promise<{ settings: S3Settings; drop: () => Promise<void> }> {
  const settings = { ...base, bucket };
  const client = new S3Client(clientConfig(settings));
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    settings,
    drop: async () => {
      try {
        // Parts of an unfinished upload are not objects and do not show up in the key listing
        // below, so they are ended separately, each by its key and upload id.
        const open = await client.send(new ListMultipartUploadsCommand({ Bucket: bucket }));
        for (const u of open.Uploads ?? []) {
          await client.send(
            new AbortMultipartUploadCommand({ Bucket: bucket, Key: u.Key, UploadId: u.UploadId }),
          );
        }
        const { keys } = await bucketContents(settings);
        // S3 refuses to delete a bucket that still holds objects, so this comes before the
        // bucket's own deletion. The keys were all gathered first, so deleting does not disturb
        // the paging.
        for (const Key of keys) await client.send(new DeleteObjectCommand({ Bucket: bucket, Key }));
        await client.send(new DeleteBucketCommand({ Bucket: bucket }));
      } finally {
        // Closes the client even when a step above threw, so `drop` is good for one call.
        client.destroy();
      }
    },
  };
}
