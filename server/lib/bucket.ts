// The shop's files in an S3-compatible bucket (AWS S3, MinIO, Ceph, a cloud's object storage),
// through the AWS SDK: every instance behind the load balancer reads and writes the same files.
// Keys are the folder store's paths, under an optional prefix.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { PassThrough, Readable } from 'node:stream';
import { checkedKey, type ByteRange, type FileStore, type StoredFile } from './files';

export interface BucketSettings {
  bucket: string;
  region: string;
  /** Another provider's address (MinIO, a cloud's S3-compatible service); AWS when absent. */
  endpoint?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path rather than the host name, as most S3-compatible services want. */
  forcePathStyle?: boolean;
  /** A folder inside the bucket for this shop's files. */
  prefix?: string;
}

const isMissing = (error: unknown) =>
  error instanceof S3ServiceException
    ? error.$metadata.httpStatusCode === 404 || error.name === 'NotFound' || error.name === 'NoSuchKey'
    : false;

export class BucketStore implements FileStore {
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #prefix: string;

  constructor(settings: BucketSettings, client?: S3Client) {
    this.#bucket = settings.bucket;
    this.#prefix = settings.prefix ? `${settings.prefix.replace(/\/+$/, '')}/` : '';
    this.#client =
      client ??
      new S3Client({
        region: settings.region,
        endpoint: settings.endpoint,
        forcePathStyle: settings.forcePathStyle,
        // Checksums only where S3 requires them: many S3-compatible services refuse the newer
        // streamed ones.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        // Keys from the settings; without them the SDK's own chain (environment, instance role).
        credentials:
          settings.accessKeyId && settings.secretAccessKey
            ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
            : undefined,
      });
  }

  #key(key: string): string {
    return this.#prefix + checkedKey(key);
  }

  async put(key: string, content: Buffer | Readable, size?: number): Promise<void> {
    let body: Buffer | Readable = content;
    if (!Buffer.isBuffer(content) && size === undefined) {
      // A stream of unknown length is read whole first: the request must say its length.
      const chunks: Buffer[] = [];
      for await (const chunk of content) chunks.push(Buffer.from(chunk as Uint8Array));
      body = Buffer.concat(chunks);
    }
    await this.#client.send(
      new PutObjectCommand({
        Bucket: this.#bucket,
        Key: this.#key(key),
        Body: body,
        ContentLength: Buffer.isBuffer(body) ? body.length : size,
        // Never replaces a file: the bucket refuses a key that exists.
        IfNoneMatch: '*',
      }),
    );
  }

  async stat(key: string): Promise<StoredFile | null> {
    try {
      const head = await this.#client.send(
        new HeadObjectCommand({ Bucket: this.#bucket, Key: this.#key(key) }),
      );
      return { size: head.ContentLength ?? 0, modifiedMs: head.LastModified?.getTime() ?? 0 };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  read(key: string, range?: ByteRange): Readable {
    const out = new PassThrough();
    this.#client
      .send(
        new GetObjectCommand({
          Bucket: this.#bucket,
          Key: this.#key(key),
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      )
      .then((answer) => {
        const body = answer.Body as Readable | undefined;
        if (!body) return out.end();
        body.on('error', (error) => out.destroy(error));
        body.pipe(out);
      })
      .catch((error: unknown) => out.destroy(error as Error));
    return out;
  }

  async remove(key: string): Promise<void> {
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: this.#key(key) }));
  }

  destroy(): void {
    this.#client.destroy();
  }
}
