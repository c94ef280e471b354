/** Stored files in an S3-compatible bucket, so that every gateway serves every picture. */
import type { Readable } from 'node:stream';
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

export interface BucketOptions {
  bucket: string;
  /** The store's address; Amazon's own for the region unless set. */
  endpoint?: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

const missing = (error: unknown) =>
  (error as { name?: unknown }).name === 'NoSuchKey' || (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404;

export class Bucket {
  private readonly client: S3Client;

  constructor(private readonly options: BucketOptions) {
    this.client = new S3Client({
      region: options.region,
      endpoint: options.endpoint,
      // other stores than Amazon's name the bucket in the path
      forcePathStyle: options.endpoint !== undefined,
      credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
      // checksums only where S3 requires them: not every S3-compatible store takes them
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.options.bucket, Key: name, Body: bytes, ContentType: contentType }));
  }

  async has(name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.options.bucket, Key: name }));
      return true;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  /** The stored file's bytes as they come, with their length; undefined when none is stored under the name. */
  async get(name: string): Promise<{ body: Readable; length?: number } | undefined> {
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.options.bucket, Key: name }));
      return { body: reply.Body as Readable, length: reply.ContentLength };
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
